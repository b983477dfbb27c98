import { describe, expect, it } from "vitest";
import { contextOf, FORMS, SAMPLE_REFUSED, type FormContext } from "./fields";
import { holdings, profilePieces } from "./fixtures";
import { READ_ONLY_TABLES, reader, rolledBack, send, snapshotOf, type RowChange, type Sent } from "./harness";
import { instrumentedApp, isApi, type Instrumented } from "./routes";

/** Texts that would change a query or name a file if they were ever spliced in anywhere. */
const TEXT_PROBES = [
  "' OR 1=1 --",
  '"; DROP TABLE orders; --',
  "1; DELETE FROM installers",
  "%",
  "_",
  "../../etc/passwd",
  "..%2f..%2fetc%2fpasswd",
  "/etc/passwd",
  "/uploads/../tarvik.db",
  "C:\\Windows\\win.ini",
  "a\u0000b",
  "<script>alert(1)</script>",
  "👷‍♂️师傅",
];

/** Numbers out of range or out of shape, for fields that carry keys, pages, amounts and switches. */
const NUMBER_PROBES = [
  "-1",
  "0",
  "-0",
  "1.5",
  "0.001",
  "1e3",
  "NaN",
  "Infinity",
  "0x1f",
  "99999999999999999999",
  "9007199254740993",
  " 1 ",
  "１",
  "1,000",
];

/** Longer than any free text the server keeps (the longest it takes is 500 characters). */
const LONG = "长".repeat(5000);

/** Pieces of the probes that no seeded or sample text contains. */
const PROBE_MARKS = [
  "OR 1=1",
  "DROP TABLE",
  "DELETE FROM",
  "etc/passwd",
  "etc%2fpasswd",
  "win.ini",
  "tarvik.db",
  "<script>",
];

function isEnvelope(res: Sent, key: string): boolean {
  if (key.includes("/apps/pay/")) {
    // The payment-order calls answer { code, error } on a refusal; the cashier answers pages.
    return res.contentType.startsWith("text/html") || (res.json !== undefined && "code" in res.json);
  }
  if (key.startsWith("GET /apps/share/")) return res.contentType.startsWith("text/html");
  if (key === "GET /push/events") return res.json?.code === 401;
  return (
    res.json !== undefined &&
    ["number", "string"].includes(typeof res.json.code) &&
    typeof res.json.msg === "string"
  );
}

async function prober(tag: string): Promise<Instrumented & { ctx: FormContext; token: string }> {
  const inst = await instrumentedApp();
  const h = await holdings(inst.t, tag);
  return { ...inst, ctx: contextOf(h, await profilePieces(inst.t), "13700000888"), token: h.token };
}

/** What a probe may leave in a row it wrote: the probe whole (or trimmed), bounded text, stored pictures only. */
function rowProblems(c: RowChange): string[] {
  const problems: string[] = [];
  for (const [column, value] of Object.entries(c.after ?? {})) {
    if (typeof value !== "string") continue;
    const where = `${c.key}.${column} = ${JSON.stringify(value.slice(0, 80))}`;
    if (
      PROBE_MARKS.some((m) => value.includes(m)) &&
      !TEXT_PROBES.some((p) => value === p || value === p.trim())
    ) {
      problems.push(`${where}: a probe stored altered or inside other text`);
    }
    if (value.includes(LONG.slice(0, 501))) problems.push(`${where}: ${value.length} characters kept`);
    if (/img|head|picture|path|src/i.test(column)) {
      const paths = (value.match(/[^\s",|[\]]+/g) ?? []).filter((p) => p.startsWith("/") || p.includes(".."));
      for (const path of paths.filter((p) => !STORED_PICTURE.test(p)))
        problems.push(`${where}: picture ${path}`);
    }
  }
  return problems;
}

const STORED_PICTURE = /^(\/uploads\/[0-9a-f]{32}\.(png|jpg)|\/static\/[\w/-]+\.(png|jpg|jpeg|svg))$/;

describe("bad input in every field of every route", () => {
  it("is refused or kept as plain text: never a failure, never a changed query, never a file path", async () => {
    const { t, routes, reads, ctx, token } = await prober("Probe");
    const db = reader(t);
    const schema = db.schema();
    const counts = () =>
      Object.fromEntries(
        db
          .tables()
          .map((table) => [
            table,
            (db.db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n,
          ]),
      );
    const before = counts();
    const baseline = snapshotOf(t.db, READ_ONLY_TABLES);

    // Each probe meets the fixtures as they were, and what it wrote is checked before it goes.
    const isolated = (key: string, fields: Record<string, string>) =>
      rolledBack(
        t,
        baseline,
        () => send(t, key, FORMS[key], fields, { token }),
        (wrote) => {
          const problems = wrote.filter((c) => c.table !== "sessions").flatMap(rowProblems);
          expect(problems, `${key} ${JSON.stringify(fields).slice(0, 200)}`).toEqual([]);
        },
      );

    const api = routes.filter((r) => isApi(r.key));
    // The samples are served, so that each probe below meets the check of its own field.
    const unexpected: string[] = [];
    for (const r of api.filter((r) => r.method === "POST" && !r.url.includes("/pay/cashier"))) {
      const fields = FORMS[r.key]!.fields(ctx);
      if (Object.keys(fields).length === 0) continue;
      const res = await isolated(r.key, fields);
      const served = res.json?.code === 1 || res.json?.code === 2;
      if (served !== (SAMPLE_REFUSED[r.key] === undefined))
        unexpected.push(`${r.key}: ${res.text.slice(0, 120)}`);
    }
    expect(unexpected).toEqual([]);

    let calls = 0;
    for (const r of api) {
      const sample = FORMS[r.key]!.fields(ctx);
      // Every field the body declares; a route without a body schema (a GET) by its sample's query.
      for (const field of r.body?.names ?? Object.keys(sample)) {
        const probes = [...TEXT_PROBES, LONG, ...(r.body?.numeric.includes(field) ? NUMBER_PROBES : [])];
        for (const probe of probes) {
          const res = await isolated(r.key, { ...sample, [field]: probe });
          calls++;
          const what = `${r.key} ${field}=${JSON.stringify(probe.slice(0, 40))}: ${res.status} ${res.text.slice(0, 200)}`;
          expect(res.status, what).toBeLessThan(500);
          expect(isEnvelope(res, r.key), what).toBe(true);
          // Pages never echo a probe as markup.
          if (res.contentType.startsWith("text/html"))
            expect(res.text, what).not.toContain("<script>alert(1)");
          // LIKE wildcards are letters to search for: no city is called "%" or "_".
          if (r.key === "POST /apps/personal/search_key" && (probe === "%" || probe === "_")) {
            expect(res.json?.data, what).toEqual([]);
          }
        }
      }
    }
    expect(calls).toBeGreaterThan(1000);

    // Nothing ran as SQL: the schema, the integrity and every table's rows are as they were.
    expect(db.schema()).toEqual(schema);
    expect(db.integrity()).toBe("ok");
    expect(counts()).toEqual(before);

    // Every POST of the app's API declares its body, its handler reads only what that declares, and
    // a sample names only declared fields.
    const declared = new Map(
      api.map((r) => [r.key, r.body?.names ?? Object.keys(FORMS[r.key]!.fields(ctx))]),
    );
    expect(api.filter((r) => r.method === "POST" && !r.body).map((r) => r.key)).toEqual([]);
    const unknown = [...reads]
      .filter(([key]) => isApi(key))
      .flatMap(([key, fields]) =>
        [...fields].filter((f) => !declared.get(key)?.includes(f)).map((f) => `${key} ${f}`),
      );
    expect(unknown).toEqual([]);
    const stale = api.flatMap((r) =>
      Object.keys(FORMS[r.key]!.fields(ctx))
        .filter((f) => !declared.get(r.key)!.includes(f))
        .map((f) => `${r.key} ${f}`),
    );
    expect(stale).toEqual([]);
  }, 120_000);

  it("keeps plain text exactly as written", async () => {
    const { t, token } = await prober("Plain");
    for (const content of TEXT_PROBES) {
      const res = await t.post("/apps/personal/bespoke_reply", { content }, token);
      expect(res.body, content).toMatchObject({ code: 1 });
    }
    const stored = (await t.opsGet<Array<{ content: string }>>("/ops/feedback")).body.map((f) => f.content);
    for (const content of TEXT_PROBES) expect(stored).toContain(content);
  });

  it("answers bodies of the wrong shape with a refusal, on every route", async () => {
    const { t, routes, ctx, token } = await prober("Shape");
    const bodies: ReadonlyArray<[string, string, string]> = [
      ["application/json", "{", "unparsable JSON"],
      ["application/json", '{"__proto__":{"admin":true}}', "a prototype key"],
      ["text/plain", "order_id=1", "an unknown content type"],
      ["application/x-www-form-urlencoded", "order_id=1&order_id=2&id[]=3&__proto__[x]=1", "repeated fields"],
      ["application/x-www-form-urlencoded", "%E0%A4%A=1&x=%", "broken escapes"],
    ];
    for (const r of routes.filter((r) => isApi(r.key) && r.method === "POST")) {
      const fields = r.body?.names ?? Object.keys(FORMS[r.key]!.fields(ctx));
      const shapes: unknown[] = [{}, [], 7, null, true, { nested: { deep: [1] } }];
      const shaped = shapes.map((shape): [string, string, string] => [
        "application/json",
        JSON.stringify(Object.fromEntries(fields.map((f) => [f, shape]))),
        `every field ${JSON.stringify(shape)}`,
      ]);
      for (const [type, payload, what] of [...bodies, ...shaped]) {
        const res = await t.app.inject({
          method: "POST",
          url: r.url,
          headers: { "content-type": type, authorization: token },
          payload,
        });
        expect(res.statusCode, `${r.key}: ${what}`).toBeLessThan(500);
        // The cashier answers with its page whatever it was sent.
        if (!String(res.headers["content-type"]).startsWith("text/html")) {
          expect(res.json(), `${r.key}: ${what}`).toHaveProperty("code");
        }
      }
    }
  });

  it("refuses a body over the limit on every route but the picture upload", async () => {
    const { t, routes, token } = await prober("Size");
    const big = `content=${"x".repeat(1024 * 1024 + 1)}`;
    for (const r of routes.filter((r) => isApi(r.key) && r.method === "POST")) {
      const res = await t.app.inject({
        method: "POST",
        url: r.url,
        headers: { "content-type": "application/x-www-form-urlencoded", authorization: token },
        payload: big,
      });
      if (r.key === "POST /apps/order/uploadBase64Images") {
        // Pictures have a limit of their own, and the login is checked before such a body is read.
        expect(res.json(), r.key).toMatchObject({ code: 0, msg: "只能上传PNG或JPEG图片" });
        const huge = `imgBase64=${"A".repeat(8 * 1024 * 1024)}`;
        for (const [authorization, status] of [
          [token, 413],
          ["", 401],
        ] as const) {
          const over = await t.app.inject({
            method: "POST",
            url: r.url,
            headers: { "content-type": "application/x-www-form-urlencoded", authorization },
            payload: huge,
          });
          expect(over.statusCode, `${r.key} ${status}`).toBe(status);
        }
      } else {
        expect(res.statusCode, r.key).toBe(413);
        expect(res.json(), r.key).toMatchObject({ code: 0 });
      }
    }
  });

  it("serves no file outside the picture folders, however the path is spelt", async () => {
    const { t } = await prober("Path");
    const paths = [
      "/uploads/../tarvik.db",
      "/uploads/..%2ftarvik.db",
      "/uploads/%2e%2e/tarvik.db",
      "/uploads/%2e%2e%2ftarvik.db",
      "/uploads/..%5ctarvik.db",
      "/uploads/%00../tarvik.db",
      "/uploads//etc/passwd",
      "/static/../../package.json",
      "/static/..%2f..%2fpackage.json",
      "/static/%2e%2e/%2e%2e/package.json",
      "/static/..%252f..%252fpackage.json",
      "/apps/../package.json",
    ];
    for (const path of paths) {
      const res = await t.app.inject({ method: "GET", url: path });
      expect(res.statusCode, path).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, path).toBeLessThan(500);
      expect(res.payload, path).not.toContain("SQLite format");
      expect(res.payload, path).not.toContain('"dependencies"');
      expect(res.payload, path).not.toContain("root:");
    }
  });
});
