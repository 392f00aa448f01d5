import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../auth/account';
import type { SessionService } from '../auth/sessions';
import { defaultClaims, isAllowed, type Access, type ClaimReader } from './access';
import type { Envelope, Problem, ProblemKind } from './envelopes';
import { form, type FieldMap, type FormOf, type FormSchema } from './form';
import type { ReplyCache } from './reply-cache';
import type { FileRule, Upload } from './uploads';

/** What a response body is, so that tests can read any route's reply. */
export type ReplyKind = 'json' | 'text' | 'html' | 'svg' | 'stream' | 'file';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's live session, once the route's access check ran. */
    account: Account | undefined;
    /** Accepted files of a multipart form, by field name; null until a form brings one. */
    uploads: Record<string, Upload[]> | null;
  }
  interface FastifyContextConfig {
    /** The route's reply family; its refusals answer every problem of the route. */
    envelope?: Envelope;
    access?: Access;
    files?: Readonly<Record<string, FileRule>>;
    replyKind?: ReplyKind;
    /** A GET that changes data: refused cross-site like any post. */
    changesState?: boolean;
  }
}

/** Thrown anywhere in a route to answer with the route's own refusal. */
export class ProblemError extends Error {
  constructor(readonly problem: Problem) {
    super(problem.message ?? problem.kind);
  }
}

export function fail(kind: ProblemKind, message?: string): ProblemError {
  return new ProblemError({ kind, message });
}

/** Everything a handler gets: the validated form, the verified account and the raw request. */
export interface Call<F, P> {
  form: F;
  params: P;
  /** The query text after "?", as sent; some paths carry their values there. */
  rawQuery: string;
  account: Account | undefined;
  files: Record<string, Upload[]>;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The session's customer id; answers "not logged in" when the session is no customer. */
  customerId(): number;
  /** The session's merchant id; answers "not logged in" when the session is no merchant. */
  merchantId(): number;
}

export interface RouteDef<M extends FieldMap = FieldMap, PM extends FieldMap = FieldMap> {
  method: 'GET' | 'POST';
  /** Relative to the mount point, e.g. "cx.mo.user/cart.html" or "cx.app/goods/a/:goodsid/:suid.html". */
  path: string;
  access: Access;
  envelope: Envelope;
  /** Fields of the form body (POST) or of the query (GET). */
  form?: FormSchema<M>;
  /** Values standing in the path itself. */
  params?: FormSchema<PM>;
  /** Which form fields name the caller; `usid`/`userid` and `shopid` when not given. */
  claims?: ClaimReader;
  files?: Readonly<Record<string, FileRule>>;
  replyKind?: ReplyKind;
  /** A GET that changes data (the coupon claim); posts always count as changing. */
  changesState?: boolean;
  /**
   * The JSON reply follows from the path, the query, the form and the database alone, never from who asks
   * or when: it may come from the reply cache.
   */
  sharedReply?: boolean;
  /** Returns the reply body (or nothing after taking over the reply). */
  handle(call: Call<FormOf<M>, FormOf<PM>>): unknown;
}

/** Declares a route; the identity function that lets TypeScript infer the form's type. */
export function route<M extends FieldMap = FieldMap, PM extends FieldMap = FieldMap>(
  def: RouteDef<M, PM>,
): RouteDef<M, PM> {
  return def;
}

const noFields = form({});
const noUploads: Record<string, Upload[]> = Object.freeze(Object.create(null) as Record<string, Upload[]>);

/** True when a validated form holds a number that is not finite ("1e309", "Infinity" pass the number check). */
function holdsNonFinite(values: unknown): boolean {
  return typeof values === 'object' && values !== null && Object.values(values).some((v) => typeof v === 'number' && !Number.isFinite(v));
}

function mustBe(kind: Account['kind'], account: Account | undefined): number {
  if (account?.kind !== kind) throw fail('login');
  return account.id;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Registers routes under a prefix ("/api/"), with their schema, access check and failure form. */
export function mountRoutes(
  app: FastifyInstance,
  prefix: string,
  routes: readonly RouteDef[],
  sessions: SessionService,
  replies?: ReplyCache,
): void {
  for (const def of routes) {
    const input = def.method === 'GET' ? 'querystring' : 'body';
    app.route({
      method: def.method,
      url: prefix + def.path,
      schema: {
        [input]: (def.form ?? noFields).json,
        ...(def.params ? { params: def.params.json } : {}),
      },
      config: {
        envelope: def.envelope,
        access: def.access,
        files: def.files,
        replyKind: def.replyKind ?? 'json',
        changesState: def.changesState,
      },
      // a plain callback, not a promise: every request of the route runs it
      preValidation(request, _reply, done) {
        if (def.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {};
        request.account = sessions.accountOf(request);
        const raw = def.method === 'GET' ? request.query : request.body;
        const fields = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
        if (!isAllowed(def.access, (def.claims ?? defaultClaims)(fields), request.account)) throw fail('login');
        for (const [field, files] of Object.entries(request.uploads ?? {})) {
          if (files.length > (def.files?.[field]?.max ?? 0)) throw fail('input', '上传的文件太多');
        }
        done();
      },
      async handler(request, reply) {
        const input = def.method === 'GET' ? request.query : request.body;
        // the validator has turned the fields into numbers by now
        if (holdsNonFinite(input) || holdsNonFinite(request.params)) throw fail('input');
        // the path and query are in the address; the form as validated (unknown fields dropped)
        const shared = def.sharedReply && replies ? replies.lookup(`${def.method} ${request.url}\n${JSON.stringify(input)}`) : undefined;
        if (shared?.kept !== undefined) return reply.type(JSON_TYPE).send(shared.kept);
        const query = request.url.indexOf('?');
        const call: Call<never, never> = {
          form: input as never,
          params: request.params as never,
          rawQuery: query < 0 ? '' : request.url.slice(query + 1),
          account: request.account,
          files: request.uploads ?? noUploads,
          request,
          reply,
          customerId: () => mustBe('customer', request.account),
          merchantId: () => mustBe('merchant', request.account),
        };
        if (!shared || !replies) return def.handle(call);
        // a shared reply only reads: made from one snapshot of the database
        const body = replies.reading(() => def.handle(call));
        if (body === undefined || reply.sent) return body;
        // serialised here as the reply would be, so that the kept text is the reply's own bytes
        const text = JSON.stringify(body);
        shared.keep(text);
        return reply.type(JSON_TYPE).send(text);
      },
    });
  }
}
