// Chat operations: the conversation screen, the message center's 聊天 tab and the badge.
// A stored message is acknowledged, then handed to the delivery of every instance.
import type { FastifyRequest } from 'fastify';
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { paged } from '../../lib/paging.ts';
import {
  APPOINTMENT_RULES,
  answerViewing,
  myAppointments,
  openAppointmentFor,
  proposeViewing,
} from './appointments.service.ts';
import { settleHeld } from './chat.hold.ts';
import { unreadTotal } from './chat.repository.ts';
import {
  CHAT_LIMITS,
  listConversations,
  markConversationRead,
  openConversation,
  readMessages,
  reportConversation,
  sendMessage,
  setFlag,
  type ChatDelivery,
} from './chat.service.ts';

/**
 * A null delivery means there is nobody to tell. The hub's `publish` returns without waiting and
 * logs its own failures, so a handler's answer neither waits for delivery nor fails with it.
 */
function deliver(request: FastifyRequest, d: ChatDelivery | null): void {
  if (d) request.server.chatHub.publish(d);
}

/**
 * Where a service can refuse, its handler returns the refusal before it reaches `deliver`, so a
 * refused call tells nobody. Notes go out only after the service has resolved, because the hub
 * reads the rows again by id.
 */
export const chatHandlers: HandlerMap = {
  'chat.open': {
    async handle({ db, user, input }) {
      const r = await openConversation(db, user.id, { id: input.body.id, carId: input.body.car_id });
      if (!r.ok) return fail(r.msg);
      // The id comes from the opened conversation because the body may name a car instead.
      return ok({ ...r.value, appointment: await openAppointmentFor(db, user.id, r.value.id) });
    },
  },
  'chat.messages': {
    async handle({ db, user, input }) {
      const r = await readMessages(db, user.id, input.query.id, input.query.after);
      if (!r.ok) return fail(r.msg);
      const appointment = await openAppointmentFor(db, user.id, input.query.id);
      // The appointment goes inside `conversation` here, while chat.open puts it beside the fields
      // of its own result.
      return ok({ ...r.value, conversation: { ...r.value.conversation, appointment } });
    },
  },
  'chat.send': {
    async handle({ db, user, input, clock, ports, request }) {
      const b = input.body;
      // The client id makes a retry harmless: sending a released message again answers the one
      // already delivered, with its real id, and stores nothing.
      const r = await sendMessage(
        db,
        ports.chatCheck,
        user.id,
        { id: b.id, carId: b.car_id, clientId: b.client_id, kind: b.kind, content: b.content },
        clock.now(),
      );
      if (!r.ok) return fail(r.msg);
      // For a held message this note shows the sender's connections the waiting text; the hub
      // leaves the seller out, since a held row goes to its sender alone.
      deliver(request, r.value.delivery);
      const held = r.value.held;
      // Not awaited, as the check may take up to 10 seconds: the sender is answered at once with
      // id 0 and hold 'held', and the outcome follows as a note. One settling can release several
      // messages: if the second of two passes first, it yields no delivery, and the first one's
      // pass then delivers both in order.
      if (held) {
        // judged now, after the answer; the sweep takes it again if this instance stops first
        void settleHeld(db, ports.chatCheck, held, clock.now(), request.log)
          .then((ds) => ds.forEach((d) => deliver(request, d)))
          .catch((err: unknown) => request.log.warn({ err }, 'held chat message not settled'));
      }
      // A sender who gave only a car learns here which conversation to use next.
      return ok({ message: r.value.message, conversation_id: r.value.message.conversation_id });
    },
  },
  'chat.read': {
    async handle({ db, user, input, request }) {
      const r = await markConversationRead(db, user.id, input.body.id, input.body.last_id);
      if (!r.ok) return fail(r.msg);
      // The hub's note takes both sides' read positions from the conversation row, not from the
      // `last_id` in the body.
      deliver(request, r.value);
      return ok(null);
    },
  },
  'chat.list': {
    async handle({ db, user, input }) {
      const rows = await listConversations(db, user.id, input.query.page);
      return ok(paged(rows, input.query.page, CHAT_LIMITS.listPage));
    },
  },
  'chat.unread': {
    async handle({ db, user }) {
      return ok({ count: await unreadTotal(db, user.id) });
    },
  },
  'chat.mute': {
    async handle({ db, user, input }) {
      // Any value other than 1 clears the flag, and the reply text uses the same test, so the two
      // agree.
      const r = await setFlag(db, user.id, input.body.id, 'muted', input.body.on === 1);
      return r.ok ? ok(null, input.body.on === 1 ? '已开启免打扰' : '已关闭免打扰') : fail(r.msg);
    },
  },
  'chat.block': {
    async handle({ db, user, input }) {
      const r = await setFlag(db, user.id, input.body.id, 'blocked', input.body.on === 1);
      return r.ok ? ok(null, input.body.on === 1 ? '已屏蔽' : '已取消屏蔽') : fail(r.msg);
    },
  },
  'chat.report': {
    async handle({ db, user, input, clock }) {
      const r = await reportConversation(db, user.id, input.body.id, input.body.reason, clock.now());
      return r.ok ? ok(null, '举报已提交，我们会尽快处理') : fail(r.msg);
    },
    rateLimit: { max: 10, timeWindow: '1 hour' },
  },
  'chat.propose': {
    async handle({ db, user, input, clock, request }) {
      // Refused while the buyer's first messages are held, since the viewing's line would show the
      // seller the conversation before them.
      const r = await proposeViewing(db, user.id, input.body.id, input.body.at, clock.now());
      if (!r.ok) return fail(r.msg);
      deliver(request, r.value.delivery);
      return ok(r.value.appointment, '预约已发送，等待卖家确认');
    },
    rateLimit: { max: 20, timeWindow: '1 hour' },
  },
  'chat.answer': {
    async handle({ db, user, input, clock, request }) {
      const b = input.body;
      const r = await answerViewing(db, user.id, b.id, b.action, b.at, clock.now());
      if (!r.ok) return fail(r.msg);
      deliver(request, r.value.delivery);
      // Any action besides accept and reject is answered as a new time proposed.
      return ok(
        r.value.appointment,
        b.action === 'accept' ? '已接受预约' : b.action === 'reject' ? '已拒绝预约' : '已提议新的时间',
      );
    },
  },
  'chat.appointments': {
    async handle({ db, user, input }) {
      const rows = await myAppointments(db, user.id, input.query.page);
      return ok(paged(rows, input.query.page, APPOINTMENT_RULES.listPage));
    },
  },
};
