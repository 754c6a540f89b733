// The subscription operations of the user center and the message center.
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerContext, HandlerMap } from '../../lib/handlers.ts';
import type { ListingContext } from '../cars/listing.repository.ts';
import {
  addSubscription,
  BOOK_MSG,
  deleteSubscription,
  editSubscription,
  listSubscriptions,
  subscriptionCars,
} from './subscriptions.service.ts';

/**
 * The clock is read on each call, so a year_old limit is counted back from the moment of the
 * request. Picking just config and clock lets the contexts of both reading operations fit.
 */
const listing = ({ config, clock }: Pick<HandlerContext<'member.getBook'>, 'config' | 'clock'>): ListingContext => ({
  homePlate: config.homePlate,
  now: clock.now(),
});

/**
 * The owner is taken from the signed-in user, not from the input, so another user's id is refused
 * like an unknown one. Refusals arrive as results and become fail envelopes; a thrown error passes
 * through.
 */
export const subscriptionHandlers: HandlerMap = {
  'member.addBook': {
    async handle({ db, clock, user, input }) {
      const r = await addSubscription(db, user.id, input.body.data, clock.now());
      return r.ok ? ok(null, BOOK_MSG.added) : fail(r.msg);
    },
  },
  'member.editBook': {
    // The subscription's id travels inside data, beside the conditions.
    async handle({ db, clock, user, input }) {
      const r = await editSubscription(db, user.id, input.body.data, clock.now());
      return r.ok ? ok(null, BOOK_MSG.edited) : fail(r.msg);
    },
  },
  'member.getBook': {
    // A refusal carries an empty list, so data stays an array for the client.
    async handle(ctx) {
      const { db, clock, user, input } = ctx;
      const r = await listSubscriptions(db, user.id, input.query.types, listing(ctx), clock.now());
      return r.ok ? ok(r.value) : fail(r.msg, []);
    },
  },
  'member.delBook': {
    async handle({ db, user, input }) {
      const r = await deleteSubscription(db, user.id, input.body.id);
      return r.ok ? ok(null, BOOK_MSG.deleted) : fail(r.msg);
    },
  },
  'member.getBookInfo': {
    async handle(ctx) {
      const { db, clock, user, input } = ctx;
      const r = await subscriptionCars(db, user.id, input.query.id, input.query.page, listing(ctx), clock.now());
      return r.ok ? ok(r.value) : fail(r.msg, []);
    },
  },
};
