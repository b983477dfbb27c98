import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";

const FILES = {
  "/ops/": { file: "index.html", type: "text/html; charset=utf-8" },
  "/ops/console.js": { file: "console.js", type: "text/javascript; charset=utf-8" },
  "/ops/console.css": { file: "console.css", type: "text/css; charset=utf-8" },
} as const;

// The page runs only its own script and talks only to this server; it is never framed.
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * The operator console: a page with which a person plays the platform's side (publish and assign
 * orders, read the codes and the SMS outbox). It holds no data; each of its calls carries the key.
 */
export default async function opsConsole(app: FastifyInstance): Promise<void> {
  for (const [path, { file, type }] of Object.entries(FILES)) {
    const body = readFileSync(new URL(`./console/${file}`, import.meta.url));
    app.get(path, async (_request, reply) =>
      reply
        .type(type)
        .header("Content-Security-Policy", CSP)
        .header("X-Content-Type-Options", "nosniff")
        .header("Referrer-Policy", "no-referrer")
        .header("Cache-Control", "no-cache")
        .send(body),
    );
  }
  app.get("/ops", async (_request, reply) => reply.redirect("/ops/"));
}
