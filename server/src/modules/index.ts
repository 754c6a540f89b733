// Every module's handlers, keyed by operation id. A module adds its map here; app.ts hands the
// joined map to the routes.
import { joinModules, type HandlerMap } from '../lib/handlers.ts';
import { accountHandlers } from './accounts/accounts.handlers.ts';
import { articleHandlers } from './articles/articles.handlers.ts';
import { carHandlers } from './cars/cars.handlers.ts';
import { searchHandlers } from './cars/search.handlers.ts';
import { publishHandlers } from './selling/publish.handlers.ts';
import { releaseHandlers } from './selling/releases.handlers.ts';
import { chatHandlers } from './chat/chat.handlers.ts';
import { catalogueHandlers } from './catalogue/catalogue.handlers.ts';
import { collectionHandlers } from './collections/collections.handlers.ts';
import { commentHandlers } from './comments/comments.handlers.ts';
import { compareHandlers } from './compare/compare.handlers.ts';
import { homeHandlers } from './home/home.handlers.ts';
import { inspectionHandlers } from './checkups/checkups.handlers.ts';
import { licenceHandlers } from './licences/licences.handlers.ts';
import { memberHandlers } from './members/members.handlers.ts';
import { messageHandlers } from './messages/messages.handlers.ts';
import { placeHandlers } from './places/places.handlers.ts';
import { pricingHandlers } from './pricing/pricing.handlers.ts';
import { serviceHandlers } from './services/services.handlers.ts';
import { subscriptionHandlers } from './subscriptions/subscriptions.handlers.ts';
import { supportHandlers } from './support/support.handlers.ts';
import { uploadHandlers } from './uploads/uploads.handlers.ts';
import { similarHandlers } from './similar/similar.handlers.ts';
import { watchHandlers } from './watches/watches.handlers.ts';

/**
 * The keys here are module labels, not operation ids. The ids are the keys inside each map, and
 * their prefix need not match the label: the licence map, for instance, holds 'car.demoLicences'
 * and 'car.getCarCard'. Look an operation up by its id, not by guessing the module from its
 * prefix. Importing a handler map is not enough, since only maps listed in this object are passed
 * to joinModules. The join runs once, when this module is first loaded, so all the imported
 * handler files are loaded with it. Console operations have a type of their own, AdminHandlerMap,
 * and are not listed here.
 */
export const allHandlers: HandlerMap = joinModules({
  home: homeHandlers,
  catalogue: catalogueHandlers,
  compare: compareHandlers,
  car: carHandlers,
  comment: commentHandlers,
  collection: collectionHandlers,
  article: articleHandlers,
  account: accountHandlers,
  member: memberHandlers,
  support: supportHandlers,
  message: messageHandlers,
  upload: uploadHandlers,
  place: placeHandlers,
  licence: licenceHandlers,
  publish: publishHandlers,
  service: serviceHandlers,
  release: releaseHandlers,
  subscription: subscriptionHandlers,
  pricing: pricingHandlers,
  search: searchHandlers,
  similar: similarHandlers,
  watch: watchHandlers,
  chat: chatHandlers,
  inspection: inspectionHandlers,
});
