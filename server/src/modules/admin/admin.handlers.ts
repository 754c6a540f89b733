// The console's operations: sign-in and the queues. The routes have already checked the session,
// the role and the CSRF token; a handler only reads the input and calls a service.
import { ok, fail } from '../../http/envelope.ts';
import { csrfToken, endOperatorSession, startOperatorSession } from '../../http/operatorAuth.ts';
import type { Actor, AdminHandlerMap } from '../../lib/adminHandlers.ts';
import type { OperatorRow } from '../../db/tables.ts';
import * as content from './content.service.ts';
import * as decisions from './decisions.service.ts';
import { chatReportQueue, decideChatReport } from './chatReports.service.ts';
import { loanRate } from '../settings/settings.repository.ts';
import { waitingCounts } from './queues.repository.ts';
import { storeOperatorPicture } from './pictures.service.ts';
import {
  addOperator,
  operatorList,
  resetOperator,
  setOperatorDisabled,
  setOperatorRole,
  signIn,
} from './operators.service.ts';

/**
 * Narrows the signed-in operator's row to the id and name that services take as the one acting.
 * The `!` only quiets the compiler: called with null, this throws a TypeError, so use it just
 * where an operator is signed in.
 */
const actorOf = (o: OperatorRow | null): Actor => ({ id: o!.id, name: o!.name });

/**
 * Keyed by operation name. Services that can refuse return a result with `ok`; the handler turns a
 * refusal into `fail` with the service's message and anything else into `ok`. Times come from the
 * injected clock in seconds, so a test can fix them.
 */
export const adminHandlers: AdminHandlerMap = {
  login: {
    rateLimit: { max: 20, timeWindow: 60_000 },
    async handle({ db, config, clock, input, request, reply }) {
      const r = await signIn(db, config.sessionSecret, input, clock.now(), request.ip);
      if (!r.ok) return fail(r.msg);
      // The session starts only once name, password and code have all passed; a refused attempt
      // has returned by now. The reply is handed over because the session cookie travels on it,
      // while the CSRF token goes back in the body for the console to send as a header.
      const csrf = await startOperatorSession(db, config, r.value.id, request, reply);
      return ok({ name: r.value.name, role: r.value.role, csrf });
    },
  },
  me: {
    async handle({ config, operator, request }) {
      const auth = request.operatorAuth;
      // The token is computed from the session token and the server's secret, so a reloaded
      // console gets back the same one that `login` gave it.
      const csrf = auth?.kind === 'operator' ? csrfToken(config.sessionSecret, auth.token) : '';
      return ok({ name: operator!.name, role: operator!.role, csrf });
    },
  },
  logout: {
    async handle({ db, request, reply }) {
      const auth = request.operatorAuth;
      // The kind check also narrows the type, so `tokenHash` can be read. With no operator session
      // there is nothing to end, and the answer is the same.
      if (auth?.kind === 'operator') await endOperatorSession(db, auth.tokenHash, reply);
      return ok(null);
    },
  },
  comments: {
    async handle({ db, input }) {
      // The page is split off so that `f` holds nothing but filters when it reaches the query.
      const { page, ...f } = input;
      return ok(await decisions.commentQueue(db, f, page ?? 1));
    },
  },
  decideComments: {
    async handle({ db, clock, operator, input }) {
      // There is no refusal branch: comments already decided come back in the answer's `skipped`
      // list and do not fail the call.
      return ok(await decisions.judgeComments(db, actorOf(operator), input, clock.now()));
    },
  },
  reports: {
    async handle({ db, input }) {
      // The page defaults to 1 and is echoed in the answer, so the console knows which page it got
      // even when it named none.
      const { page = 1, ...f } = input;
      return ok({ page, ...(await decisions.reportQueue(db, page, f)) });
    },
  },
  closeReports: {
    async handle({ db, clock, operator, input }) {
      // On success the value is how many reports were closed: one call settles a car with two open
      // reports and answers `closed: 2`.
      const r = await decisions.closeReports(db, actorOf(operator), input, clock.now());
      return r.ok ? ok({ closed: r.value }) : fail(r.msg);
    },
  },
  realNames: {
    async handle({ db, config, clock, operator }) {
      // The role goes to the service because the answer depends on it: an admin gets ID numbers
      // whole, a reviewer masked. The secret is needed to unseal them, the time to work out
      // addresses that expire.
      return ok(await decisions.realNameQueue(db, config.sessionSecret, clock.now(), operator!.role));
    },
  },
  decideRealName: {
    async handle({ db, clock, operator, input }) {
      // A submission is judged once; a second verdict comes back as a refusal and the first one
      // stands.
      const r = await decisions.judgeRealName(db, actorOf(operator), input, clock.now());
      return r.ok ? ok(null) : fail(r.msg);
    },
  },
  withdrawals: {
    async handle({ db, input }) {
      // With no state named, the console gets the withdrawals still waiting to be paid.
      return ok(await decisions.withdrawalPage(db, input.state ?? 'payable', input.page ?? 1));
    },
  },
  settleWithdrawal: {
    // The reference is trimmed before the test, so one made of spaces is refused like a missing
    // one. A `failed` outcome passes without a reference.
    async handle({ db, clock, operator, input }) {
      // at the console a payment is always marked with the vendor's reference
      if (input.outcome === 'paid' && !input.ref?.trim()) return fail(decisions.DECISION_MSG.needRef);
      const r = await decisions.settleWithdrawal(db, actorOf(operator), input, clock.now());
      return r.ok ? ok(null) : fail(r.msg);
    },
  },
  operators: {
    async handle({ db }) {
      return ok(await operatorList(db));
    },
  },
  uploadPicture: {
    bodyLimit: 3 * 1024 * 1024,
    async handle({ db, ports, config, clock, input }) {
      // This service takes milliseconds where the others here take seconds, hence the factor of
      // 1000.
      const r = await storeOperatorPicture(db, ports, config, input.data, clock.now() * 1000);
      return r.ok ? ok(r.value, '已上传') : fail(r.msg);
    },
  },
  series: {
    async handle({ db, input }) {
      return ok(await content.seriesPage(db, input.name, input.page ?? 1));
    },
  },
  saveSeriesThumb: {
    async handle({ db, clock, operator, input }) {
      const r = await content.saveSeriesThumb(db, actorOf(operator), input, clock.now());
      return r.ok ? ok(null, '已保存') : fail(r.msg);
    },
  },
  counts: {
    async handle({ db, operator }) {
      // Every queue is counted, then only those of the operator's role are copied out, so finance
      // receives `withdrawals` and `orders` and never learns the reviewers' numbers.
      const all = await waitingCounts(db);
      const mine: Record<string, number> = {};
      const of = {
        reviewer: ['cars', 'comments', 'reports', 'realNames'],
        finance: ['withdrawals', 'orders'],
        admin: ['realNames'],
      };
      // A role needs its own list in `of`: looping over a missing one would throw. Each name
      // listed must also be a key of the counts, or the cast hides an undefined value.
      for (const k of of[operator!.role]) mine[k] = all[k as keyof typeof all];
      return ok(mine);
    },
  },
  addOperator: {
    async handle({ db, config, clock, operator, input }) {
      // The `undefined` leaves the password hash's cost at its default; the tests pass a cheap one
      // in that place. The actor comes last.
      const r = await addOperator(db, config.sessionSecret, input, clock.now(), undefined, actorOf(operator));
      return r.ok
        ? ok({ name: input.name, password: r.value.password, otpauth: r.value.otpauth }, '已创建')
        : fail(r.msg);
    },
  },
  resetOperator: {
    async handle({ db, config, clock, operator, input }) {
      const r = await resetOperator(db, config.sessionSecret, input.name, clock.now(), actorOf(operator));
      return r.ok ? ok({ name: input.name, ...r.value }, '已重置') : fail(r.msg);
    },
  },
  setOperator: {
    async handle({ db, clock, operator, input }) {
      // Read once, so a role change and a disabling sent together carry the same time.
      const t = clock.now();
      // Both fields are optional and applied in turn. A refused role change returns before the
      // disabled flag is touched.
      if (input.role !== undefined) {
        const r = await setOperatorRole(db, input.name, input.role, t, actorOf(operator));
        if (!r.ok) return fail(r.msg);
      }
      // Compared with undefined because `false` is a real request here: it enables the operator
      // again.
      if (input.disabled !== undefined) {
        const r = await setOperatorDisabled(db, input.name, input.disabled, t, actorOf(operator));
        if (!r.ok) return fail(r.msg);
      }
      return ok(null, '已保存');
    },
  },
  articles: {
    async handle({ db }) {
      return ok(await content.articleList(db));
    },
  },
  article: {
    async handle({ db, input }) {
      const r = await content.articleForEditing(db, input.id);
      return r.ok ? ok(r.value) : fail(r.msg);
    },
  },
  saveArticle: {
    async handle({ db, clock, operator, input }) {
      // With an `id` the article is changed, without one it is added. The value sent back holds
      // the content as stored, after cleaning, which may differ from what the editor typed.
      const r = await content.saveArticle(db, actorOf(operator), input, clock.now());
      return r.ok ? ok(r.value, '已保存') : fail(r.msg);
    },
  },
  services: {
    async handle({ db }) {
      return ok(await content.serviceList(db));
    },
  },
  saveService: {
    async handle({ db, clock, operator, input }) {
      // As with articles, the answer carries the new id and the cleaned description.
      const r = await content.saveService(db, actorOf(operator), input, clock.now());
      return r.ok ? ok(r.value, '已保存') : fail(r.msg);
    },
  },
  ads: {
    async handle({ db }) {
      return ok(await content.adList(db));
    },
  },
  saveAd: {
    async handle({ db, clock, operator, input }) {
      const r = await content.saveAd(db, actorOf(operator), input, clock.now());
      return r.ok ? ok(r.value, '已保存') : fail(r.msg);
    },
  },
  deleteAd: {
    async handle({ db, clock, operator, input }) {
      // Deleting an ad that is already gone is refused, so a repeated click answers with a failure
      // and writes no audit entry.
      const r = await content.deleteAd(db, actorOf(operator), input.id, clock.now());
      return r.ok ? ok(null, '已删除') : fail(r.msg);
    },
  },
  hotKeywords: {
    async handle({ db }) {
      return ok(await content.hotKeywordList(db));
    },
  },
  saveHotKeywords: {
    async handle({ db, clock, operator, input }) {
      // The service tidies the list, trimming words and dropping repeats: ' 宝马 ', 'SUV', '宝马' are
      // kept as '宝马', 'SUV'. It reports no refusal, so the answer follows as soon as the save is
      // done.
      await content.saveHotKeywords(db, actorOf(operator), input.keywords, clock.now());
      return ok(null, '已保存');
    },
  },
  serviceCard: {
    async handle({ db }) {
      return ok(await content.serviceCardFields(db));
    },
  },
  saveServiceCard: {
    async handle({ db, clock, operator, input }) {
      await content.saveCard(db, actorOf(operator), input, clock.now());
      return ok(null, '已保存');
    },
  },
  loanRate: {
    async handle({ db }) {
      return ok({ loan_rate: await loanRate(db) });
    },
  },
  saveLoanRate: {
    async handle({ db, clock, operator, input }) {
      // Nothing in this handler checks the range; a rate such as -1 or 4.5 is turned down outside
      // it.
      await content.saveLoanRateSetting(db, actorOf(operator), input.loan_rate, clock.now());
      return ok(null, '已保存');
    },
  },
  cars: {
    async handle({ db, config, clock, input }) {
      const { page, ...f } = input;
      // The secret and the time are needed because licence photos are private: the queue hands
      // each out through a signed address that expires.
      return ok(await decisions.carQueue(db, { secret: config.sessionSecret, t: clock.now() }, f, page ?? 1));
    },
  },
  decideCar: {
    async handle({ db, clock, operator, input }) {
      // Refused when a rejection gives no reason, when the chosen model belongs to another series,
      // or when the car has been decided already.
      const r = await decisions.judgeCar(db, actorOf(operator), input, clock.now());
      return r.ok ? ok(null) : fail(r.msg);
    },
  },
  orders: {
    async handle({ db, input }) {
      const { page, ...f } = input;
      return ok(await decisions.orderQueue(db, f, page ?? 1));
    },
  },
  completeOrder: {
    async handle({ db, clock, operator, input }) {
      // Orders are addressed by their order number, not by row id. Completing one twice is
      // refused, so its user is told once.
      const r = await decisions.finishOrder(db, actorOf(operator), input.order_number, clock.now());
      return r.ok ? ok(null) : fail(r.msg);
    },
  },
  audit: {
    async handle({ db, input }) {
      const { page = 1, ...f } = input;
      return ok({ page, ...(await decisions.auditList(db, page, f)) });
    },
  },
  chatReports: {
    async handle({ db, clock, operator, input }) {
      const page = input.page ?? 1;
      // Unlike the car and comment queues, this read is handed the actor, and the page is echoed
      // beside the result.
      return ok({ page, ...(await chatReportQueue(db, actorOf(operator), page, clock.now())) });
    },
  },
  decideChatReport: {
    async handle({ db, clock, operator, input }) {
      const r = await decideChatReport(db, actorOf(operator), input, clock.now());
      return r.ok ? ok(null) : fail(r.msg);
    },
  },
};
