/*
 * Runs the whole back office as one Fastify app over one database and returns a handle to use and
 * stop it. Options are resolved and the database is opened before the app exists; hooks and routes
 * follow, and the port is opened last. The call log and the fault switches are created once per
 * start and shared, so the admin routes work on the same objects as the back office routes and the
 * fault hook. The server's own address is known only after listening, so code that needs it
 * earlier gets a function.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { adminPrefix, registerAdminRoutes } from './admin-routes.ts';
import { ensureServiceAccount } from './auth.ts';
import { registerBackofficeRoutes } from './backoffice-routes.ts';
import { CallLog } from './calls-log.ts';
import { corsOrigins, resolveOptions, type BackofficeOptions } from './config.ts';
import { openDatabase, setMediaBase, type Db } from './database.ts';
import { FaultSwitches, registerFaultHook, requestPath } from './faults.ts';
import { HttpError, messageBody } from './http-errors.ts';
import { renderPicture } from './media.ts';
import { seedDemoData } from './seed.ts';
import { registerSocialNetworks } from './social.ts';
import { formatDemoCodes } from './staff-commands.ts';

export type { BackofficeOptions } from './config.ts';

export interface RunningBackoffice {
  /** e.g. http://127.0.0.1:8080 */
  url: string;
  /** url + basePath */
  baseUrl: string;
  /** The demo codes with their state in this server's database now. */
  demoCodes(): string;
  close(): Promise<void>;
}

/**
 * 1,048,576 bytes. Fastify refuses a larger body with a 413, which reaches the error handler below
 * as a client error.
 */
const BODY_LIMIT = 1024 * 1024;

function registerErrorHandlers(app: FastifyInstance): void {
  // The order of the checks decides what a client sees. An `HttpError` keeps its own status and
  // text, and another error with a 4xx status gives just its code, as in "Petición no válida
  // (FST_ERR_CTP_BODY_TOO_LARGE)." Everything else is logged and answered with a fixed 500 text,
  // so internal messages stay on the console.
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(messageBody(error.message));
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(messageBody(`Petición no válida (${error.code ?? status}).`));
    }
    // Logged without the query string, which may carry tokens.
    console.error(`backoffice: error on ${request.method} ${requestPath(request.url)}:`, error);
    return reply.code(500).send(messageBody('Error interno del servidor.'));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(messageBody(`No existe la ruta ${request.method} ${requestPath(request.url)}.`)),
  );
}

function registerRequestLog(app: FastifyInstance): void {
  // `onResponse` runs once the answer has been sent, so the status code and elapsed time are
  // final. The path is logged without its query.
  app.addHook('onResponse', async (request, reply) => {
    process.stdout.write(`${request.method} ${requestPath(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms\n`);
  });
}

function registerMedia(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/media/:file', async (request, reply) => {
    const svg = renderPicture(request.params.file);
    if (svg === undefined) throw new HttpError(404, 'No existe esa imagen.');
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(svg);
  });
}

/**
 * The caller has no handle until this returns, so a failure in here must close the database
 * itself. Seeding happens for a new file alone, while the service account is ensured on each
 * start.
 */
function openSeededDatabase(options: BackofficeOptions): Db {
  const { db, fresh } = openDatabase(options.dbPath);
  try {
    if (fresh) seedDemoData(db);
    ensureServiceAccount(db, options.serviceUser, options.servicePassword);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Starts the stand-in back office: database (created, migrated and seeded when new), routes and social networks. */
export async function startBackoffice(overrides: Partial<BackofficeOptions> = {}): Promise<RunningBackoffice> {
  const options = resolveOptions(overrides);
  const db = openSeededDatabase(options);
  const calls = new CallLog();
  const faults = new FaultSwitches();
  let origin = '';

  // `ignoreTrailingSlash` makes `/users/self` and `/users/self/` the same route.
  // `forceCloseConnections` lets `close()` end idle keep-alive connections instead of waiting for
  // clients to drop them.
  const app = Fastify({
    logger: false,
    routerOptions: { ignoreTrailingSlash: true },
    forceCloseConnections: true,
    bodyLimit: BODY_LIMIT,
  });
  try {
    // Fastify's built-in JSON and text parsers would win over the '*' parser below, so they have
    // to go first.
    app.removeAllContentTypeParsers();
    // Bodies are read as text whatever their Content-Type (or none): each route parses its own.
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    registerErrorHandlers(app);
    if (options.log) registerRequestLog(app);
    // Browsers refuse a cross-origin call whose method is missing from this list. They may reuse a
    // preflight answer for 600 seconds.
    await app.register(cors, {
      origin: corsOrigins(options),
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
      maxAge: 600,
    });
    const admin = adminPrefix(options.basePath);
    // Matches the admin prefix itself and paths under it. The added slash keeps out a path that
    // merely starts with the same letters.
    registerFaultHook(app, faults, (path) => path === admin || path.startsWith(`${admin}/`));

    registerBackofficeRoutes(app, { db, basePath: options.basePath, tokenTtlSeconds: options.tokenTtlSeconds, calls });
    registerAdminRoutes(app, { db, basePath: options.basePath, adminKey: options.adminKey, calls, faults });
    registerSocialNetworks(app, () => origin, options.appOrigins, options.basePath);
    registerMedia(app);

    const address = await app.listen({ port: options.port, host: options.host });
    origin = address.replace('://localhost', '://127.0.0.1');
    setMediaBase(db, origin);
  } catch (error) {
    // The app closes before the database, here and in `close()`, so requests still being answered
    // keep an open database.
    await app.close();
    db.close();
    throw error;
  }

  let closed = false;
  return {
    url: origin,
    baseUrl: origin + options.basePath,
    // Reads the database on each call, so it has to be called before `close()`.
    demoCodes: () => formatDemoCodes(db),
    async close() {
      // The flag is set before the first await, so a second call returns at once, even while the
      // first is still closing.
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
