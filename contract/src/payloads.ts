// The payload (`data` of a successful answer) of every operation. The client's API object and the
// server's handlers are both typed by it, so a screen and a handler cannot disagree on a shape.
import type { OperationId } from './operations.ts';
import type {
  Ad,
  ArticleList,
  BrandAnswer,
  CarDetail,
  CarLabel,
  CarModel,
  CarSummary,
  CollectAnswer,
  CollectedArticle,
  CollectedCar,
  CommentThread,
  EarningRecord,
  HomeData,
  HotKeys,
  LoginAnswer,
  MemberRecord,
  MiniToolAnswer,
  MsgCount,
  Paged,
  PkAnswer,
  PlacePage,
  SearchAnswer,
  Series,
  ServiceCard,
  UploadAnswer,
  UserRecord,
  ViewedCar,
} from './types.ts';

export interface Payloads {
  'index.searchPlace': PlacePage;
  'index.getAd': Ad[];
  'index.checkV': string;
  'car.getMsgCount': MsgCount;
  'index.userUpload': UploadAnswer;
  'member.index': MemberRecord;
  /** the saved profile or password change; null for a real-name submission */
  'member.update': UserRecord | null;
  'member.getRecord': Paged<EarningRecord>;
  'member.userRefund': null;
  'login.login': LoginAnswer;
  'login.register': null;
  'login.getCode': null;
  'index.getServer': ServiceCard;
  'index.getData': HomeData;
  'index.getRecommend': Paged<CarSummary>;
  'index.getHotKey': HotKeys;
  'car.getBrand': BrandAnswer;
  'car.getSeries': Series[];
  'car.getCar': CarModel[];
  'car.getLable': CarLabel[];
  'car.getCarList': CarSummary[];
  'car.searchCarKeyword': SearchAnswer;
  'msg.lists': ArticleList;
  'car.detail': CarDetail;
  'car.msg': Paged<CommentThread>;
  /** the comment's new like count */
  'car.msgGood': number;
  'car.carGood': null;
  'car.carMsg': null;
  'car.carHistory': ViewedCar[];
  'car.userCollect': null;
  'car.report': null;
  'member.getCollect': CollectAnswer;
  'member.getCollectCar': Paged<CollectedCar>;
  'member.getCollectArt': Paged<CollectedArticle>;
  'car.getPkList': PkAnswer;
  'car.getMiniTool': MiniToolAnswer;

  /** the same answer as `member.index`; the client reads it only for the login check */
  'login.checkLogin': MemberRecord;
  // operations whose screens come later; their payloads are declared when they are built
  'member.getRelease': unknown;
  'member.refreshCar': unknown;
  'member.delCollect': unknown;
  'member.delArticle': unknown;
  'member.delRelease': unknown;
  'member.toSold': unknown;
  'member.getOrder': unknown;
  'member.addBook': unknown;
  'member.editBook': unknown;
  'member.getBook': unknown;
  'member.delBook': unknown;
  'member.getBookInfo': unknown;
  'index.getSysMsg': unknown;
  'index.shares': unknown;
  'index.toBase64': unknown;
  'car.userAddCar': unknown;
  'car.getPushCarInfo': unknown;
  'car.getCarCard': unknown;
  'msg.detail': unknown;
  'msg.getCutPrice': unknown;
  'msg.getMessage': unknown;
  'msg.sendArticleMsg': unknown;
  'msg.articleCollect': unknown;
  'msg.artGood': unknown;
  'msg.getMsg': unknown;
  'msg.artMsgGood': unknown;
  'svr.lists': unknown;
  'svr.detail': unknown;
  'svr.addOrder': unknown;
}

export type Payload<K extends OperationId> = Payloads[K];

// Every operation declares its payload: a new operation without one fails the typecheck here.
type Undeclared = Exclude<OperationId, keyof Payloads>;
export const everyPayloadDeclared: [Undeclared] extends [never] ? true : Undeclared = true;
