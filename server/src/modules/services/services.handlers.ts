// The car services: the catalogue, one service, ordering it, and the user's orders.
import { fail, MSG, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { paged } from '../../lib/paging.ts';
import { CANCEL_MSG, cancelOrder, placeOrder, serviceDetail, serviceList, userOrders } from './services.service.ts';

export const serviceHandlers: HandlerMap = {
  'svr.lists': {
    async handle({ db, input }) {
      return ok(paged(await serviceList(db, input.query.page), input.query.page));
    },
  },

  'svr.detail': {
    async handle({ db, input }) {
      const res = await serviceDetail(db, input.query.id);
      return res.ok ? ok(res.value) : fail(res.msg);
    },
  },

  // open to guests by its flags, so the form's alert can say why a guest is refused
  'svr.addOrder': {
    async handle({ db, clock, user, input, ports, request }) {
      if (!user) return fail(MSG.needLogin);
      const res = await placeOrder(db, ports.orderDesk, { userId: user.id, form: input.body.data, now: clock.now() });
      if (!res.ok) return fail(res.msg);
      if (res.value.deskError !== undefined) {
        request.log.error({ err: res.value.deskError, order: res.value.orderNumber }, 'order not handed to the desk');
      }
      return ok(null, '提交成功！');
    },
    rateLimit: { max: 10, timeWindow: '1 minute' },
  },

  'member.cancelOrder': {
    async handle({ db, clock, user, input, ports, request }) {
      const orderNumber = input.body.order_number;
      const res = await cancelOrder(db, user.id, orderNumber, clock.now());
      if (!res.ok) return fail(res.msg);
      try {
        await ports.orderDesk.cancelled?.(orderNumber);
      } catch (err) {
        // the order is cancelled here; the operator's queue no longer lists it
        request.log.error({ err, order: orderNumber }, 'cancellation not handed to the desk');
      }
      return ok(null, CANCEL_MSG.done);
    },
    rateLimit: { max: 20, timeWindow: '1 minute' },
  },

  'member.getOrder': {
    async handle({ db, user, input }) {
      const { page, status } = input.query;
      return ok(paged(await userOrders(db, user.id, status, page), page));
    },
  },
};
