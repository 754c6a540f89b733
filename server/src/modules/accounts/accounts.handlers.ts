// Account access: SMS codes, sign-in by code or password, registration, and Account/update,
// which dispatches to one of three services: password, real-name submission, or profile.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import type { UserRow } from '../../db/tables.ts';
import { createSession, revokeSession, revokeSessions } from '../../http/auth.ts';
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { CODE_MSG } from './codes.ts';
import {
  ACCOUNT_MSG,
  changePassword,
  logIn,
  publicUser,
  register,
  sendCode,
  updateProfile,
} from './accounts.service.ts';
import { submitRealName } from './realName.service.ts';

/**
 * Runs only once logIn has accepted the caller. Registration answers null instead, so a newly
 * registered user signs in separately to get a token.
 */
async function signedIn(db: Db, config: Config, user: UserRow) {
  const { token } = await createSession(db, config, user.id);
  return ok({ token, user: publicUser(user) }, ACCOUNT_MSG.loggedIn);
}

/**
 * Undefined for a guest and for every auth kind other than 'user', so callers must cope with
 * having no session to end or to keep.
 */
function currentTokenHash(request: FastifyRequest): string | undefined {
  return request.auth?.kind === 'user' ? request.auth.tokenHash : undefined;
}

export const accountHandlers: HandlerMap = {
  'login.getCode': {
    rateLimit: { max: 5, timeWindow: '1 minute' },
    async handle({ db, config, ports, clock, input, request }) {
      // Only code_status 1 asks for a login code. Any other value, or none, asks for a
      // registration code.
      const res = await sendCode(db, ports, request.log, {
        secret: config.sessionSecret,
        mobile: input.body.mobile.trim(),
        purpose: input.body.code_status === 1 ? 'login' : 'register',
        ip: request.ip,
        t: clock.now(),
      });
      // A registered number asking for a registration code also lands on the success branch, so
      // this answer does not reveal that the account exists.
      return res.ok ? ok(null, CODE_MSG.sent) : fail(res.msg);
    },
  },

  'login.login': {
    rateLimit: { max: 20, timeWindow: '1 minute' },
    async handle({ db, config, clock, input, request }) {
      // The blanks become '' because logIn chooses by that: a non-empty code is checked and the
      // password ignored. The password is not trimmed, as its spaces count.
      const res = await logIn(db, {
        secret: config.sessionSecret,
        mobile: input.body.mobile.trim(),
        code: (input.body.code ?? '').trim(),
        password: input.body.password ?? '',
        ip: request.ip,
        t: clock.now(),
      });
      return res.ok ? signedIn(db, config, res.value) : fail(res.msg);
    },
  },

  'login.register': {
    rateLimit: { max: 10, timeWindow: '1 minute' },
    async handle({ db, config, clock, input, request }) {
      const res = await register(db, {
        secret: config.sessionSecret,
        mobile: input.body.mobile.trim(),
        password: input.body.password,
        code: input.body.code.trim(),
        ip: request.ip,
        t: clock.now(),
      });
      return res.ok ? ok(null, ACCOUNT_MSG.registered) : fail(res.msg);
    },
  },

  'login.logout': {
    async handle({ db, request }) {
      const tokenHash = currentTokenHash(request);
      // Without a member session nothing is revoked and the answer is still a success, so signing
      // out twice is harmless.
      if (tokenHash) await revokeSession(db, tokenHash);
      return ok(null);
    },
  },

  'member.update': {
    rateLimit: { max: 30, timeWindow: '1 minute' },
    async handle({ db, config, ports, clock, user, input, request }) {
      const d = input.body.data;
      // The order of the branches decides: with uppwd 1, photo and profile fields in the same
      // request are ignored.
      if (d.uppwd === 1) {
        const res = await changePassword(db, user, d, clock.now(), { secret: config.sessionSecret, ip: request.ip });
        if (!res.ok) return fail(res.msg);
        // whoever else held a session of this account is signed out; this phone stays in
        await revokeSessions(db, user.id, currentTokenHash(request));
        return ok(publicUser(res.value), ACCOUNT_MSG.pwdSet);
      }
      // Compared with undefined, not by truthiness: an empty code_front still goes to
      // submitRealName, which asks for the photo, instead of being saved as a profile change. An
      // alipay_user sent along then belongs to the submission.
      if (d.code_front !== undefined || d.code_behind !== undefined) {
        const res = await submitRealName({ db, config, ports, t: clock.now() }, user, d);
        return res.ok ? ok(null, res.value) : fail(res.msg);
      }
      const res = await updateProfile(db, user, d, clock.now());
      return res.ok ? ok(publicUser(res.value), ACCOUNT_MSG.saved) : fail(res.msg);
    },
  },
};
