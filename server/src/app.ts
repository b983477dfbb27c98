import { existsSync, mkdirSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Writable } from "node:stream";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from "fastify";
import coinRoutes from "./apps/coins";
import examRoutes from "./apps/exams";
import indexRoutes from "./apps/index";
import inviteRoutes from "./apps/invite";
import loginRoutes from "./apps/login";
import meRoutes from "./apps/me";
import orderRoutes from "./apps/order";
import payRoutes from "./apps/pay";
import personalRoutes from "./apps/personal";
import personalProfileRoutes from "./apps/personal-profile";
import recordRoutes from "./apps/record";
import refundRoutes from "./apps/refund";
import schoolRoutes from "./apps/school";
import securityRoutes from "./apps/security";
import shareRoutes from "./apps/share";
import supportRoutes from "./apps/support";
import walletRoutes from "./apps/wallet";
import workerRoutes from "./apps/worker";
import { compressJson } from "./compression";
import { installerOf, makeRequireInstaller, SESSION_IDLE_MS } from "./auth";
import { openDatabase, type Db } from "./db/database";
import type { Installer } from "./db/installers";
import { createRepos, type Repos } from "./db/repos";
import { fail } from "./envelope";
import opsApi from "./ops";
import opsConsole from "./ops/console";
import { PushHub } from "./push/hub";
import pushRoutes from "./push/routes";
import { securityHeaders, uploadType } from "./security-headers";
import type { Settings } from "./settings";

declare module "fastify" {
  interface FastifyInstance {
    settings: Settings;
    repos: Repos;
    hub: PushHub;
    /** The server's clock in ms; tests move it. */
    clock: () => number;
    /** The preHandler of every endpoint that needs a login; it sets `request.installer`. */
    requireInstaller: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  }
  interface FastifyRequest {
    /** The logged-in installer; only on routes with `preHandler: app.requireInstaller`. */
    readonly installer: Installer;
  }
}

export interface BuildOptions {
  /** An open, migrated database; opened from the settings when absent. Closed with the app either way. */
  db?: Db;
  now?: () => number;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: Writable;
  /** Sees every route as it is added, before it is sealed (tests list and instrument the routes). */
  onRoute?: (route: RouteOptions) => void;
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

function loggerOptions(level: string, stream: Writable | undefined) {
  return {
    level,
    ...(stream ? { stream } : {}),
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
  const db = opts.db ?? openDatabase(settings.dbFile);

  const app = Fastify({
    logger: loggerOptions(settings.logLevel, opts.logStream),
    // Only the real client address and our own host matter; there is no proxy in front by default.
    trustProxy: false,
    // Closing ends every open connection, so that a client that stopped reading (a stalled phone, an
    // open push stream) cannot keep a stopping server alive.
    forceCloseConnections: true,
  });
  app.addHook("onClose", async () => db.close());
  // Before any route, so that every reply of every plugin carries them.
  app.addHook("onSend", securityHeaders);
  // After the headers: JSON replies of a kilobyte or more go compressed to clients that accept it.
  app.addHook("onSend", compressJson());
  if (opts.onRoute) app.addHook("onRoute", opts.onRoute);

  const repos = createRepos(db);
  const clock = opts.now ?? Date.now;
  // Sessions that expired while the server was down would otherwise only go when their token comes back.
  repos.sessions.removeUnusedSince(clock() - SESSION_IDLE_MS);
  // The area tree comes from the division data on the first start (one transaction, ~3500 rows).
  repos.areas.loadIfEmpty();
  app.decorate("settings", settings);
  app.decorate("repos", repos);
  app.decorate("clock", clock);
  app.decorate("hub", new PushHub((id) => repos.installers.byId(id)?.pushClientId));
  app.decorate("requireInstaller", makeRequireInstaller(repos, clock));
  app.decorateRequest("installer", {
    getter(this: FastifyRequest) {
      return installerOf(this);
    },
  });
  // Open event streams would keep the server from closing.
  app.addHook("preClose", async () => app.hub.closeAll());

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

  await app.register(loginRoutes, { prefix: "/apps/login" });
  await app.register(indexRoutes, { prefix: "/apps/index" });
  await app.register(inviteRoutes, { prefix: "/apps/index" });
  await app.register(personalRoutes, { prefix: "/apps/personal" });
  await app.register(personalProfileRoutes, { prefix: "/apps/personal" });
  await app.register(meRoutes, { prefix: "/apps/personal" });
  await app.register(workerRoutes, { prefix: "/apps/worker" });
  await app.register(orderRoutes, { prefix: "/apps/order" });
  await app.register(refundRoutes, { prefix: "/apps/order" });
  await app.register(shareRoutes, { prefix: "/apps/share" });
  await app.register(walletRoutes, { prefix: "/apps/personal" });
  await app.register(recordRoutes, { prefix: "/apps/personal" });
  await app.register(examRoutes, { prefix: "/apps/personal" });
  await app.register(schoolRoutes, { prefix: "/apps/personal" });
  await app.register(securityRoutes, { prefix: "/apps/personal" });
  await app.register(supportRoutes, { prefix: "/apps/personal" });
  // my_gold under /apps/personal, the coin and sign-in endpoints under /apps/index: full paths inside.
  await app.register(coinRoutes);
  await app.register(payRoutes, { prefix: "/index.php/apps/pay" });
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
