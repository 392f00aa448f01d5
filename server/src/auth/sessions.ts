import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionsRepository } from '../db/sessions';
import type { Settings } from '../settings';
import type { Clock } from '../shared/time';
import type { Account } from './account';
import { randomToken, tokenHash } from './tokens';

export const sessionCookie = 'velmora_session';

const dayMs = 24 * 60 * 60 * 1000;

/** Session cookies: a random token in an HttpOnly cookie, only its hash in the database. */
export function createSessionService(sessions: SessionsRepository, settings: Settings, clock: Clock) {
  // Strict: a page of another site that links or posts here never carries the session along
  const cookieOptions = { path: '/', httpOnly: true, sameSite: 'strict', secure: settings.COOKIE_SECURE } as const;

  function tokenOf(request: FastifyRequest): string | undefined {
    const token = request.cookies[sessionCookie];
    return typeof token === 'string' && token.length >= 20 && token.length <= 100 ? token : undefined;
  }

  return {
    /**
     * Opens a session for the account and sets its cookie. Returns the `ssl` token that lets the
     * client learn later that the password changed (customers only; merchants get none).
     */
    start(reply: FastifyReply, account: Account, passwordVersion: number): string | undefined {
      const token = randomToken();
      const ssl = account.kind === 'customer' ? randomToken(24) : undefined;
      const now = clock();
      const maxAge = settings.SESSION_DAYS * dayMs;
      sessions.create({
        tokenHash: tokenHash(token),
        sslHash: ssl === undefined ? null : tokenHash(ssl),
        account,
        passwordVersion,
        now,
        expiresAt: now + maxAge,
      });
      reply.setCookie(sessionCookie, token, { ...cookieOptions, maxAge: Math.floor(maxAge / 1000) });
      return ssl;
    },

    /** The account whose live session the request's cookie names. */
    accountOf(request: FastifyRequest): Account | undefined {
      const token = tokenOf(request);
      return token === undefined ? undefined : sessions.accountOf(tokenHash(token), clock());
    },

    /** Ends the request's session, if any, and clears its cookie. */
    end(request: FastifyRequest, reply: FastifyReply): void {
      const token = tokenOf(request);
      if (token !== undefined) sessions.remove(tokenHash(token));
      reply.clearCookie(sessionCookie, cookieOptions);
    },
  };
}

export type SessionService = ReturnType<typeof createSessionService>;
