// The console's operations: sign-in and the queues. The routes have already checked the session,
// the role and the CSRF token; a handler only reads the input and calls a service.
import { ok, fail } from '../../http/envelope.ts';
import { csrfToken, endOperatorSession, startOperatorSession } from '../../http/operatorAuth.ts';
import type { Actor, AdminHandlerMap } from '../../lib/adminHandlers.ts';
import type { OperatorRow } from '../../db/tables.ts';
import * as content from './content.service.ts';
import * as decisions from './decisions.service.ts';
import { chatReportQueue, decideChatReport } from './chatReports.service.ts';
import { operatorList, signIn } from './operators.service.ts';
import { loanRate } from '../settings/settings.repository.ts';

const actorOf = (o: OperatorRow | null): Actor => ({ id: o!.id, name: o!.name });

export const adminHandlers: AdminHandlerMap = {
  login: {
    rateLimit: { max: 20, timeWindow: 60_000 },
    async handle({ db, config, clock, input, request, reply }) {
      const r = await signIn(db, config.sessionSecret, input, clock.now());
      if (!r.ok) return fail(r.msg);
      const csrf = await startOperatorSession(db, config, r.value.id, request, reply);
      return ok({ name: r.value.name, role: r.value.role, csrf });
    },
  },
  me: {
    async handle({ config, operator, request }) {
      const auth = request.operatorAuth;
      const csrf = auth?.kind === 'operator' ? csrfToken(config.sessionSecret, auth.token) : '';
      return ok({ name: operator!.name, role: operator!.role, csrf });
    },
  },
  logout: {
    async handle({ db, request, reply }) {
      const auth = request.operatorAuth;
      if (auth?.kind === 'operator') await endOperatorSession(db, auth.tokenHash, reply);
      return ok(null);
    },
  },
  comments: {
    async handle({ db }) {
      return ok(await decisions.commentQueue(db));
    },
  },
  decideComments: {
    async handle({ db, clock, operator, input }) {
      return ok(await decisions.judgeComments(db, actorOf(operator), input, clock.now()));
    },
  },
  reports: {
    async handle({ db, input }) {
      const page = input.page ?? 1;
      return ok({ page, ...(await decisions.reportQueue(db, page)) });
    },
  },
  closeReports: {
    async handle({ db, clock, operator, input }) {
      const r = await decisions.closeReports(db, actorOf(operator), input, clock.now());
      return r.ok ? ok({ closed: r.value }) : fail(r.msg);
    },
  },
  realNames: {
    async handle({ db, config, clock }) {
      return ok(await decisions.realNameQueue(db, config.sessionSecret, clock.now()));
    },
  },
  decideRealName: {
    async handle({ db, clock, operator, input }) {
      const r = await decisions.judgeRealName(db, actorOf(operator), input, clock.now());
      return r.ok ? ok(null) : fail(r.msg);
    },
  },
  withdrawals: {
    async handle({ db }) {
      return ok(await decisions.withdrawalQueue(db));
    },
  },
  settleWithdrawal: {
    async handle({ db, clock, operator, input }) {
      // at the console a payment is always marked with the vendor's reference
      if (input.outcome === 'paid' && !input.ref?.trim()) return fail(decisions.DECISION_MSG.needRef);
      const r = await decisions.settleWithdrawal(db, actorOf(operator), input, clock.now());
      return r.ok ? ok(null) : fail(r.msg);
    },
  },
  // made and changed at the terminal only (npm run operator); listed here for admins
  operators: {
    async handle({ db }) {
      return ok(await operatorList(db));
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
      await content.saveLoanRateSetting(db, actorOf(operator), input.loan_rate, clock.now());
      return ok(null, '已保存');
    },
  },
  cars: {
    async handle({ db, config, clock }) {
      return ok(await decisions.carQueue(db, config.sessionSecret, clock.now()));
    },
  },
  decideCar: {
    async handle({ db, clock, operator, input }) {
      const r = await decisions.judgeCar(db, actorOf(operator), input, clock.now());
      return r.ok ? ok(null) : fail(r.msg);
    },
  },
  orders: {
    async handle({ db, input }) {
      return ok(await decisions.orderQueue(db, input.status ?? 0));
    },
  },
  completeOrder: {
    async handle({ db, clock, operator, input }) {
      const r = await decisions.finishOrder(db, actorOf(operator), input.order_number, clock.now());
      return r.ok ? ok(null) : fail(r.msg);
    },
  },
  audit: {
    async handle({ db, input }) {
      const page = input.page ?? 1;
      return ok({ page, ...(await decisions.auditList(db, page)) });
    },
  },
  chatReports: {
    async handle({ db, clock, operator, input }) {
      const page = input.page ?? 1;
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
