// Every module's handlers, keyed by operation id. A module adds its map here.
import { accountHandlers } from './accounts/accounts.routes.ts';
import { articleHandlers } from './articles/articles.routes.ts';
import { carHandlers } from './cars/cars.routes.ts';
import { carDetailHandlers } from './cars/detail.routes.ts';
import { catalogueHandlers } from './catalogue/catalogue.routes.ts';
import { collectionHandlers } from './collections/collections.routes.ts';
import { commentHandlers } from './comments/comments.routes.ts';
import { compareHandlers } from './compare/compare.routes.ts';
import { homeHandlers } from './home/home.routes.ts';
import { memberHandlers } from './members/members.routes.ts';
import { messageHandlers } from './messages/messages.routes.ts';
import { placeHandlers } from './places/places.routes.ts';
import { joinModules, type HandlerMap } from './registry.ts';
import { supportHandlers } from './support/support.routes.ts';
import { uploadHandlers } from './uploads/uploads.routes.ts';

export const allHandlers: HandlerMap = joinModules({
  home: homeHandlers,
  catalogue: catalogueHandlers,
  compare: compareHandlers,
  car: carHandlers,
  carDetail: carDetailHandlers,
  comment: commentHandlers,
  collection: collectionHandlers,
  article: articleHandlers,
  account: accountHandlers,
  member: memberHandlers,
  support: supportHandlers,
  message: messageHandlers,
  upload: uploadHandlers,
  place: placeHandlers,
});
