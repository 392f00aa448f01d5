import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import Fastify, { type FastifyContextConfig, type FastifyInstance, type FastifyRequest } from 'fastify';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerClient } from './client';
import { createContext, type AppContext } from './context';
import { openDatabase, prepareDatabase, type Database } from './db/database';
import { seedIfNew } from './db/seed';
import { installErrorHandling, problemOf, sendProblem } from './http/errors';
import { installGuards } from './http/guards';
import type { Peers } from './http/peers';
import { fail, mountRoutes } from './http/route';
import { sniff, type Upload } from './http/uploads';
import { makerHost, shareHost } from './outside/hosts';
import { imageRoutes } from './outside/images';
import { apiRoutes } from './routes';
import { devRoutes } from './routes/dev';
import type { SmsGateway } from './outside/sms';
import { defaultSettings, SettingsError, settingsProblems, type Settings } from './settings';
import { systemClock, type Clock } from './shared/time';

export interface BuildAppOptions {
  /** Folder of velmora.db; an in-memory database when neither this nor `db` is given. */
  dataDir?: string;
  /** An open database to use instead (it is migrated, and left open when the app closes). */
  db?: Database;
  /** Fill a new database with the demo city. */
  seed?: boolean;
  /** Folder of the built client; dist/ of the repository by default. */
  clientDir?: string;
  settings?: Partial<Settings>;
  /** Log requests (at info level) to stdout, or to this stream. */
  logger?: boolean | { stream: NodeJS.WritableStream };
  clock?: Clock;
  /** Where SMS messages go instead of the one the settings name. */
  smsGateway?: SmsGateway;
  /** The other worker processes of the same server, if any. */
  peers?: Peers;
}

/** One registered route as the server's own route list shows it. */
export interface RegisteredRoute {
  method: string;
  url: string;
  config: FastifyContextConfig;
  /** Names of the form (or query) fields its schema declares. */
  fields: string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered on this server, in registration order. */
    routeTable: RegisteredRoute[];
    velmora: AppContext;
  }
}

const repositoryRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/** Keeps a file part of a multipart form when the route accepts it: read, size-checked and type-checked. */
async function acceptFile(this: FastifyRequest, part: MultipartFile): Promise<void> {
  const rules = this.routeOptions.config.files;
  const rule = rules && Object.hasOwn(rules, part.fieldname) ? rules[part.fieldname] : undefined;
  if (!rule) {
    part.file.resume();
    return;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of part.file) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  const mime = sniff(bytes, rule.kinds);
  if (!mime) throw fail('input', '文件类型不对');
  // field names come from the sender: no prototype to collide with
  this.uploads ??= Object.create(null) as Record<string, Upload[]>;
  (this.uploads[part.fieldname] ??= []).push({ field: part.fieldname, filename: part.filename, mime, bytes });
}

export async function buildApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...options.settings };
  const problems = settingsProblems(settings);
  if (problems.length > 0) throw new SettingsError(problems);
  const clock = options.clock ?? systemClock;
  const db = options.db
    ? prepareDatabase(options.db)
    : openDatabase(options.dataDir ? join(options.dataDir, 'velmora.db') : ':memory:');
  if (options.seed) await seedIfNew(db, settings, clock);
  const ctx = createContext(db, settings, clock, options.smsGateway, options.peers);
  ctx.repos.sessions.removeExpired(clock());
  // codes lie in the outbox in the clear: it exists in development mode only
  if (!settings.DEV_PAGES) ctx.repos.sms.clearOutbox();

  const app = Fastify({
    logger:
      typeof options.logger === 'object'
        ? { level: 'info', stream: options.logger.stream }
        : options.logger
          ? { level: 'info' }
          : false,
    bodyLimit: settings.BODY_LIMIT,
    // a request whose headers or body never arrive, or trickle in, is answered 408 and its socket closed
    requestTimeout: settings.REQUEST_TIMEOUT,
    // how often the server looks for such requests (Node's own default is every 30 s)
    http: { connectionsCheckingInterval: Math.min(Math.max(Math.floor(settings.REQUEST_TIMEOUT / 10), 100), 2000) },
    exposeHeadRoutes: false,
    routerOptions: { ignoreDuplicateSlashes: true },
    // a path that is not even a valid address is refused like any other bad input
    frameworkErrors: (error, request, reply) => sendProblem(request, reply, problemOf(error)),
  });

  // Node checks the whole request only while the headers' own limit is not the longer one
  if (settings.REQUEST_TIMEOUT > 0) app.server.headersTimeout = Math.min(app.server.headersTimeout, settings.REQUEST_TIMEOUT);

  const routeTable: RegisteredRoute[] = [];
  app.decorate('routeTable', routeTable);
  app.decorate('velmora', ctx);
  app.addHook('onRoute', (r) => {
    const input = (r.schema?.body ?? r.schema?.querystring) as { properties?: object } | undefined;
    const fields = Object.keys(input?.properties ?? {});
    for (const method of [r.method].flat()) routeTable.push({ method, url: r.url, config: r.config ?? {}, fields });
  });

  app.decorateRequest('account', undefined);
  // made when a multipart form brings its first file (acceptFile); most requests bring none
  app.decorateRequest('uploads', null as unknown as Record<string, never>);
  installGuards(app, settings);

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    onFile: acceptFile,
    limits: {
      fileSize: settings.UPLOAD_LIMIT,
      files: settings.UPLOAD_FILES,
      fields: 100,
      fieldSize: 64 * 1024,
      parts: 120,
    },
  });
  installErrorHandling(app);
  // the multipart parser fails on a form without its boundary; that is bad input like any other
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const type = request.headers['content-type'];
    if (typeof type === 'string' && /^\s*multipart\//i.test(type) && !/;\s*boundary=[^;\s]/i.test(type)) throw fail('input');
    done(null, payload);
  });

  mountRoutes(app, '/api/', apiRoutes(ctx), ctx.sessions, ctx.replies);
  mountRoutes(app, '/img/', imageRoutes(ctx), ctx.sessions);
  if (settings.DEV_PAGES) mountRoutes(app, '/dev/', devRoutes(ctx), ctx.sessions);
  await app.register(makerHost(ctx), { prefix: '/maker' });
  await app.register(shareHost(ctx), { prefix: '/s' });
  await registerClient(app, options.clientDir ?? join(repositoryRoot, 'dist'));

  // event streams never end by themselves; end them so that closing does not wait for clients
  app.addHook('preClose', async () => {
    ctx.push.closeAll();
    ctx.chatPolls.closeAll();
  });
  app.addHook('onClose', async () => {
    if (!options.db) db.close();
  });
  return app;
}
