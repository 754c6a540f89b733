// The payload (`data` of a successful answer) of every operation. The client's API object and the
// server's handlers are both typed by it, so a screen and a handler cannot disagree on a shape.
import type { OperationId } from './operations.ts';
import type { InspectionReportView } from './checkup.ts';
import type {
  Ad,
  Appointment,
  ChatConversation,
  ChatConversationRow,
  ChatMessagesAnswer,
  ChatSendAnswer,
  ChatUnread,
  ArticleCollectState,
  ArticleGoodState,
  ArticleList,
  ArticleRecord,
  BrandAnswer,
  CarDetail,
  CarLabel,
  CarModel,
  CarSummary,
  Valuation,
  CollectAnswer,
  CollectedArticle,
  CollectedCar,
  ComparableCar,
  CommentThread,
  EarningRecord,
  WithdrawalRecord,
  HomeData,
  HotKeys,
  LicenceReading,
  LoginAnswer,
  MemberRecord,
  MiniToolAnswer,
  MsgCount,
  NoticedCar,
  Paged,
  PkAnswer,
  PlacePage,
  PriceCut,
  PriceWatchState,
  PublishInfo,
  ReleasedCar,
  SearchAnswer,
  Series,
  ServiceCard,
  Suggestion,
  ServiceDetail,
  ServiceOrder,
  ServiceTile,
  Subscription,
  SubscriptionCar,
  SystemNotice,
  UploadAnswer,
  UserRecord,
  Verdict,
  ViewedCar,
  WatchedCar,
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
  'member.getWithdrawals': Paged<WithdrawalRecord>;
  'member.setElder': null;
  'login.login': LoginAnswer;
  'login.register': null;
  'login.getCode': null;
  'login.logout': null;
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
  'car.getSuggest': Suggestion[];
  /** the cars the listing's conditions match */
  'car.getCarCount': number;
  /** a page of the comparable cars, the closest first */
  'car.getComparables': Paged<ComparableCar>;
  /** at most six */
  'car.getSimilar': CarSummary[];
  'car.getPriceWatch': PriceWatchState;
  /** the state after the change */
  'car.watchPrice': PriceWatchState;
  'member.getPriceWatches': Paged<WatchedCar>;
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
  'member.getRelease': Paged<ReleasedCar>;
  'member.refreshCar': null;
  'member.delCollect': null;
  'member.delArticle': null;
  /** the verdict sits inside `data` as well */
  'member.delRelease': Verdict;
  'member.toSold': null;
  'member.cancelOrder': null;
  'member.getOrder': Paged<ServiceOrder>;
  'member.addBook': null;
  'member.editBook': null;
  /** `types` 0 the list, 1 the list with `blist`, a subscription id that one as the only entry */
  'member.getBook': Subscription[];
  'member.delBook': null;
  /** one page, as a plain list */
  'member.getBookInfo': SubscriptionCar[];
  'index.getSysMsg': Paged<SystemNotice>;
  // no screen calls these two; they answer only `status` and `msg`
  'index.shares': null;
  'index.toBase64': null;
  'car.userAddCar': null;
  'car.getPushCarInfo': PublishInfo;
  'car.inspection': InspectionReportView | null;
  'car.getValuation': Valuation;
  'car.getCarCard': LicenceReading;
  /** paths of the demo licence photos; empty outside a demo installation */
  'car.demoLicences': { list: string[] };
  'msg.detail': ArticleRecord;
  /** the article id of the agreement's page; 0 while the operators have published none */
  'msg.agreement': { id: number };
  'msg.getCutPrice': Paged<PriceCut>;
  /** one page, as a plain list */
  'msg.getMessage': NoticedCar[];
  'msg.sendArticleMsg': null;
  /** the new state: the screen takes it rather than flipping its own flag */
  'msg.articleCollect': ArticleCollectState;
  'msg.artGood': ArticleGoodState;
  'msg.getMsg': Paged<CommentThread>;
  /** the comment's new like count */
  'msg.artMsgGood': number;
  'svr.lists': Paged<ServiceTile>;
  'svr.detail': ServiceDetail;
  'svr.addOrder': null;
  'chat.open': ChatConversation;
  'chat.messages': ChatMessagesAnswer;
  /** the stored message; a retry answers the one stored first */
  'chat.send': ChatSendAnswer;
  'chat.read': null;
  'chat.list': Paged<ChatConversationRow>;
  'chat.unread': ChatUnread;
  'chat.mute': null;
  'chat.block': null;
  'chat.report': null;
  'chat.propose': Appointment;
  'chat.answer': Appointment;
  'chat.appointments': Paged<Appointment>;
}

export type Payload<K extends OperationId> = Payloads[K];

// Every operation declares its payload: a new operation without one fails the typecheck here.
type Undeclared = Exclude<OperationId, keyof Payloads>;
export const everyPayloadDeclared: [Undeclared] extends [never] ? true : Undeclared = true;
