import { existsSync, mkdirSync } from "node:fs";
import type { Agent } from "node:https";
import { join, relative, sep } from "node:path";
import type { Writable } from "node:stream";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import pino from "pino";
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from "fastify";
import appApi from "./apps/api";
import { compressJson } from "./compression";
import { installerOf, makeRequireInstaller, SESSION_IDLE_MS, SESSION_MAX_AGE_MS } from "./auth";
import { openStore, type Store } from "./db/database";
import type { Installer } from "./db/installers";
import { createRepos, type Repos } from "./db/repos";
import { fail } from "./envelope";
import opsApi from "./ops";
import opsConsole from "./ops/console";
import type { PushBus } from "./push/bus";
import { PushHub, type HubLimits } from "./push/hub";
import { privateUploads, type PrivateUploads } from "./private-uploads";
import { pushBusFor } from "./push/processes";
import pushRoutes from "./push/routes";
import { StreamTickets } from "./push/tickets";
import { loadVapidKeys, WebPushSender, type VapidKeys } from "./push/web-push";
import { securityHeaders, uploadType } from "./security-headers";
import { removePictures } from "./uploads";
import { sharedSecret } from "./db/server-secrets";
import type { Settings } from "./settings";

declare module "fastify" {
  interface FastifyInstance {
    settings: Settings;
    repos: Repos;
    /** This process's open push streams; reach them through `pushBus`, which reaches every process's. */
    hub: PushHub;
    /** Push events to the streams of every process (the one over PostgreSQL, or this one alone). */
    pushBus: PushBus;
    /** One-time tickets that open the push event stream. */
    streamTickets: StreamTickets;
    /** Web Push to the installers' subscribed browsers, beside the streams. */
    webPush: WebPushSender;
    /** The server's VAPID key pair (its public key is what the browsers subscribe with). */
    vapid: VapidKeys;
    /** The server's clock in ms; tests move it. */
    clock: () => number;
    /** Removes the uploads that no record names a day after they were made (hourly by itself). */
    sweepUploads: () => Promise<void>;
    /** Identity pictures: who may open them, and their signed addresses for the operator. */
    privateUploads: PrivateUploads;
    /** The preHandler of every endpoint that needs a login; it sets `request.installer`. */
    requireInstaller: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  }
  interface FastifyRequest {
    /** The logged-in installer; only on routes with `preHandler: app.requireInstaller`. */
    readonly installer: Installer;
  }
}

/** An upload that no record names this long after it was made is removed. */
export const UNREFERENCED_UPLOAD_MS = 24 * 60 * 60 * 1000;
const UPLOAD_SWEEP_EVERY_MS = 60 * 60 * 1000;

export interface BuildOptions {
  /** An open, migrated store; opened from the settings when absent. Closed with the app either way. */
  store?: Store;
  now?: () => number;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: Writable;
  /** Sees every route as it is added, before it is sealed (tests list and instrument the routes). */
  onRoute?: (route: RouteOptions) => void;
  /** The TLS agent for Web Push (tests trust a stand-in push service through it). */
  pushAgent?: Agent;
  /** Stream limits other than the defaults (tests use small ones). */
  hubLimits?: Partial<HubLimits>;
}

// Secrets never reach the log: the headers that carry them, and any such field a log line might hold.
const REDACT = [
  "req.headers.authorization",
  'req.headers["x-ops-key"]',
  "req.headers.cookie",
  "password",
  "*.password",
  "token",
  "*.token",
  "code",
  "*.code",
  "clientid",
  "*.clientid",
];

/** How long a log line may wait in the buffer of standard output before it is written. */
export const LOG_FLUSH_MS = 1000;

/**
 * Standard output, written a few kilobytes at a time rather than with one write a line: with a line
 * per request, its write cost as much as the rest of an order-list call. A line waits at most
 * `LOG_FLUSH_MS`; what is buffered is written out when the process exits, after a crash too (pino's
 * exit handler), so only a killed process (SIGKILL) can lose its last lines.
 */
function bufferedStdout() {
  const destination = pino.destination({ dest: 1, minLength: 4096, sync: false });
  const timer = setInterval(() => destination.flush(), LOG_FLUSH_MS);
  timer.unref();
  return {
    destination,
    close() {
      clearInterval(timer);
      destination.flushSync();
    },
  };
}

function loggerOptions(level: string, stream: Writable | pino.DestinationStream) {
  return {
    level,
    stream,
    redact: { paths: REDACT, censor: "[redacted]" },
    serializers: {
      // The path without its query string: the query of the push stream carries the client id.
      req(req: FastifyRequest) {
        return { method: req.method, path: req.url.split("?")[0], remoteAddress: req.ip };
      },
    },
  };
}

/** The platform server with every plugin and route, not yet listening. */
export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  mkdirSync(settings.dataDir, { recursive: true });
  mkdirSync(settings.uploadsDir, { recursive: true });
  const store = opts.store ?? (await openStore(settings));

  const stdout = opts.logStream ? undefined : bufferedStdout();
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, opts.logStream ?? stdout!.destination),
    // The socket's address is the client's unless the operator names the proxies in front (TRUST_PROXY).
    trustProxy:
      typeof settings.trustProxy === "number"
        ? (() => {
            const hops = settings.trustProxy;
            return (_address: string, hop: number) => hop < hops;
          })()
        : settings.trustProxy,
    // Closing ends every open connection, so that a client that stopped reading (a stalled phone, an
    // open push stream) cannot keep a stopping server alive.
    forceCloseConnections: true,
    // One line per request, when its reply has gone (below), instead of one on arrival and one on reply.
    logController: new LogController({ disableRequestLogging: true }),
  });
  app.addHook("onResponse", (request, reply, done) => {
    request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, "request completed");
    done();
  });
  app.addHook("onRequestAbort", (request, done) => {
    request.log.info({ req: request }, "request aborted by the client");
    done();
  });
  app.addHook("onClose", async () => store.close());
  store.pool?.on("error", (err) => app.log.warn({ err }, "an idle database connection ended"));
  if (stdout) app.addHook("onClose", async () => stdout.close());
  // Before any route, so that every reply of every plugin carries them.
  app.addHook("onSend", securityHeaders);
  // After the headers: JSON replies of a kilobyte or more go compressed to clients that accept it.
  app.addHook("onSend", compressJson());
  if (opts.onRoute) app.addHook("onRoute", opts.onRoute);

  const repos = createRepos(store);
  const clock = opts.now ?? Date.now;
  // Sessions that expired while the server was down would otherwise only go when their token comes back.
  await repos.sessions.endExpired(clock() - SESSION_IDLE_MS, clock() - SESSION_MAX_AGE_MS);
  // The area tree comes from the division data on the first start (one transaction, ~3500 rows).
  await repos.areas.loadIfEmpty();
  app.decorate("settings", settings);
  app.decorate("repos", repos);
  app.decorate("clock", clock);
  const hub = new PushHub(async (hash) => (await repos.sessions.find(hash)) !== undefined, opts.hubLimits);
  app.decorate("hub", hub);
  const pushBus = pushBusFor(store, hub, app.log);
  app.decorate("pushBus", pushBus);
  // A stream lives on its login session: logout, a password reset or a new phone ends it at once, on
  // whichever process holds it.
  repos.sessions.onEnded((hashes) => {
    pushBus
      .publish({ k: "sessions", h: [...hashes] })
      .catch((err: unknown) => app.log.error({ err }, "ended sessions not told to the push streams"));
  });
  app.decorate("streamTickets", new StreamTickets(repos.streamTickets, clock));
  const vapid = await loadVapidKeys(store.q, settings.dataDir, clock());
  app.decorate("vapid", vapid);
  app.decorate(
    "webPush",
    new WebPushSender({
      vapid,
      subject: settings.vapidSubject,
      subscriptions: repos.pushSubscriptions,
      warn: (fields, message) => app.log.warn(fields, message),
      now: clock,
      ...(opts.pushAgent ? { agent: opts.pushAgent } : {}),
    }),
  );
  app.decorate("requireInstaller", makeRequireInstaller(repos, clock));
  app.decorateRequest("installer", {
    getter(this: FastifyRequest) {
      return installerOf(this);
    },
  });
  const uploadsGuard = privateUploads(app, await sharedSecret(store.q, "picture-signing", clock()));
  app.decorate("privateUploads", uploadsGuard);
  // On every request, not only under /uploads/: an encoded or doubled prefix must not pass by.
  app.addHook("onRequest", uploadsGuard.guard);
  // Uploads that no record names a day later were never used (a picked and abandoned photo): they go.
  const sweepUploads = async () => {
    const gone = await repos.uploads.sweepUnreferenced(clock() - UNREFERENCED_UPLOAD_MS);
    await removePictures(settings.uploadsDir, gone);
    if (gone.length > 0) app.log.info({ removed: gone.length }, "unreferenced uploads removed");
  };
  app.decorate("sweepUploads", sweepUploads);
  const sweeper = setInterval(() => {
    sweepUploads().catch((err: unknown) => app.log.error({ err }, "removing unreferenced uploads failed"));
  }, UPLOAD_SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook("onClose", async () => clearInterval(sweeper));
  // Open event streams would keep the server from closing.
  app.addHook("preClose", async () => {
    app.hub.closeAll();
    await pushBus.close();
  });

  await app.register(formbody);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err }, "request failed");
      return reply.code(500).send(fail("服务器繁忙，请稍后再试"));
    }
    request.log.info({ status, reason: err.code }, "request refused");
    return reply.code(status).send(fail(status === 413 ? "提交的内容过大" : "请求参数有误"));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail("接口不存在")));

  await app.register(appApi);
  await app.register(pushRoutes);
  if (settings.opsKey) {
    await app.register(opsApi, { prefix: "/ops", opsKey: settings.opsKey });
    // The console page holds no data and asks for the key itself, so it is served without one.
    await app.register(opsConsole);
  }

  await registerStatic(app, settings);
  return app;
}

async function registerStatic(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyStatic, {
    root: settings.staticDir,
    prefix: "/static/",
    cacheControl: false,
    setHeaders: (reply) => reply.header("Cache-Control", "public, max-age=3600"),
  });
  await app.register(fastifyStatic, {
    root: settings.uploadsDir,
    prefix: "/uploads/",
    decorateReply: false,
    cacheControl: false,
    // The type the stored bytes are, not one guessed from the name.
    setHeaders: (reply, path) =>
      reply.header("Cache-Control", "public, max-age=86400").header("Content-Type", uploadType(path)),
  });

  if (!existsSync(join(settings.appDir, "index.html"))) {
    app.get("/", async (_request, reply) =>
      reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("The app is not built yet: run `npm run build` (or `npm start`), then reload this page.\n"),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: "/",
    decorateReply: false,
    cacheControl: false,
    // The build writes brotli and gzip copies beside its text files (`.br`, `.gz`).
    preCompressed: true,
    // Built assets carry a content hash in their names; everything else must be revalidated.
    setHeaders: (reply, path) =>
      reply.header(
        "Cache-Control",
        relative(settings.appDir, path).startsWith(`assets${sep}`)
          ? "public, max-age=31536000, immutable"
          : "no-cache",
      ),
  });
}
