import type { FastifyReply, FastifyRequest, RouteOptions } from "fastify";
import { declaredFields } from "../form";
import { testApp, type TestApp, type TestAppOptions } from "../test/build";

export interface Route {
  method: string;
  url: string;
  /** "POST /apps/order/sign" */
  key: string;
  /** Whether the route runs `app.requireInstaller` (as preHandler or, for the upload, onRequest). */
  guarded: boolean;
  /** The fields its body schema declares (undefined: it declares no body), and those that carry numbers. */
  body?: { names: string[]; numeric: string[] };
}

export interface Instrumented {
  t: TestApp;
  routes: Route[];
  /** The body and query fields each route's handler was seen reading, by route key. */
  reads: Map<string, Set<string>>;
}

// Names that code other than a handler asks any object for.
const NOT_FIELDS = new Set(["then", "toJSON", "constructor", "length"]);

function recording<T>(value: T, seen: Set<string>): T {
  if (value === null || typeof value !== "object") return value;
  return new Proxy(value, {
    get(target, prop, receiver) {
      if (typeof prop === "string" && !NOT_FIELDS.has(prop)) seen.add(prop);
      return Reflect.get(target, prop, receiver) as unknown;
    },
  });
}

/**
 * A test server that lists its routes as they are added and records which fields each handler
 * reads from the body and the query, so that tests can be driven by the routes the server has.
 */
export async function instrumentedApp(opts: TestAppOptions = {}): Promise<Instrumented> {
  const seen: Array<{ method: string; url: string; hooks: unknown[]; body: unknown }> = [];
  const reads = new Map<string, Set<string>>();
  const t = await testApp({
    // The probes compare every stored row before and after through SQLite's own catalogue and roll
    // their requests back on its connection; the routes' queries are the same on PostgreSQL.
    engine: "sqlite",
    ...opts,
    // The payment calls are covered with the sandbox on, the only way they do anything.
    env: { PAY_SANDBOX: "1", ...opts.env },
    onRoute(route: RouteOptions) {
      const methods = [route.method].flat().filter((m) => m !== "HEAD");
      for (const method of methods) {
        seen.push({
          method,
          url: route.url,
          hooks: [route.preHandler, route.onRequest].flat(),
          body: route.schema?.body,
        });
      }
      const keys = methods.map((m) => `${m} ${route.url}`);
      const handler = route.handler;
      route.handler = function (this: unknown, request: FastifyRequest, reply: FastifyReply) {
        for (const key of keys) {
          const fields = reads.get(key) ?? new Set<string>();
          reads.set(key, fields);
          request.body = recording(request.body, fields);
          (request as { query: unknown }).query = recording(request.query, fields);
        }
        return handler.call(this as never, request, reply);
      };
    },
  });
  const routes = seen.map((r) => ({
    method: r.method,
    url: r.url,
    key: `${r.method} ${r.url}`,
    guarded: r.hooks.includes(t.app.requireInstaller),
    body: r.body === undefined ? undefined : declaredFields(r.body),
  }));
  return { t, routes, reads };
}

/** Routes that check the login token themselves, and answer 401 with `{ code: 0, error }` without one. */
export const OWN_LOGIN_CHECK = new Set(["POST /index.php/apps/pay/alipay", "POST /index.php/apps/pay/query"]);

/** Routes served without a login, each with the reason; a prefix ends in "*". */
export const PUBLIC_ROUTES: Record<string, string> = {
  "POST /apps/login/login": "signing in is how a token is got",
  "POST /apps/login/get_code": "registration and password recovery ask for codes before any login",
  "POST /apps/login/reg": "registration comes before any login",
  "POST /apps/login/forget_pwd": "password recovery is for installers who cannot log in",
  "POST /apps/worker/location": "the pickers' shared area list; nothing of an installer's",
  "POST /apps/worker/get_area": "the pickers' shared district lists; nothing of an installer's",
  "POST /apps/worker/server": "the pickers' shared skill categories; nothing of an installer's",
  "GET /apps/share/user_share": "the public invitation page behind a shared link",
  "GET /apps/share/user_card": "the public business card behind a shared link, keyed by a random card key",
  "GET /index.php/apps/pay/cashier": "the payer's sandbox cashier page, keyed by the random order number",
  "POST /index.php/apps/pay/cashier": "the payer's decision on the sandbox cashier page",
  "GET /push/events":
    "EventSource sends no headers: opened by a one-time ticket that a logged-in call hands out",
  "GET /ops*": "the operator API (every call needs X-Ops-Key) and its console page",
  "POST /ops*": "the operator API: every call needs X-Ops-Key",
  "GET /static/*": "seeded pictures",
  "GET /uploads/*": "uploaded pictures, under random names",
  "GET /": "the app's page (or the note that it is not built yet)",
  "GET /*": "the built app's files",
};

/** The reason a route is public, or undefined when it is not listed. */
export function publicReason(key: string): string | undefined {
  if (PUBLIC_ROUTES[key] !== undefined) return PUBLIC_ROUTES[key];
  const prefix = Object.keys(PUBLIC_ROUTES).find((p) => p.endsWith("*") && key.startsWith(p.slice(0, -1)));
  return prefix === undefined ? undefined : PUBLIC_ROUTES[prefix];
}

/** The app's API: the routes a phone calls, as opposed to files, the operator API and the console. */
export function isApi(key: string): boolean {
  const path = key.slice(key.indexOf(" ") + 1);
  return path.startsWith("/apps/") || path.startsWith("/index.php/apps/") || path.startsWith("/push/");
}
