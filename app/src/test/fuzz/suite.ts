import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ScreenParams } from "../../runtime/screens/types";
import {
  fuzzScreen,
  newFigures,
  record,
  trapErrors,
  type ActionContext,
  type Recorded,
  type ScreenCase,
} from "./fuzz";
import { startLiveServer, type LiveServer } from "./live-server";
import { seedInstaller, type Seeded } from "./seed";

/**
 * The reply fuzzer of the screens.
 *
 * Each suite starts the real server as a child process (`live-server.ts`), seeds one installer with
 * something on every screen (`seed.ts`), and records what each case's screen calls when it opens
 * (and when its main action is done) with the server's real replies. Every recorded call is then
 * replayed through the scripted fake server with its reply spoilt one way at a time
 * (`mutations.ts`): each field absent, null or of another JSON type, each list empty, `code` as a
 * text, a refusal with a reason, an unparsable body, an HTML error page with status 500, a time-out.
 * After each run nothing may have thrown and no screen of the case may be blank; a refusal's reason
 * must show where the api layer or the screen's own rule shows it; a transport failure must leave
 * the screen as if the reply had never come, unless the screen handles it itself (`fuzz.ts`).
 *
 * The suites are split by subsystem so that they run side by side. `FUZZ_VERBOSE=1` lists what each
 * screen called and how the server answered.
 */

/** What a case's parameters are taken from: the seeded data and the replies recorded before it. */
export interface ParamSource {
  seed: Seeded;
  /** The recorded reply body of the first call to `path` of an earlier case in this suite. */
  reply(path: string): unknown;
  /** The fields that call sent. */
  fields(path: string): Record<string, string>;
}

export interface FuzzCase extends Omit<ScreenCase, "params" | "action"> {
  params?: (from: ParamSource) => ScreenParams;
  action?: (ctx: ActionContext & { seed: Seeded }) => Promise<void>;
  /** The test's name when one screen has several cases. */
  name?: string;
}

/** A field of the first element of a reply's list (its `data`, or the first list inside `data`). */
export function firstIn(body: unknown, field: string): string {
  const data = (body as { data?: unknown } | undefined)?.data;
  const list = Array.isArray(data)
    ? data
    : data && typeof data === "object"
      ? Object.values(data).find((v) => Array.isArray(v))
      : undefined;
  const first = (list as Array<Record<string, unknown>> | undefined)?.[0];
  const v = first?.[field];
  return typeof v === "string" || typeof v === "number" ? String(v) : "";
}

/**
 * One suite of the reply fuzzer: a seeded real server, each case's opening calls recorded from it in
 * order, then one test per case that replays the screen under every mutation of every call.
 */
export function fuzzSuite(name: string, cases: readonly FuzzCase[]) {
  describe(`reply fuzzer: ${name}`, () => {
    let live: LiveServer | undefined;
    let seed: Seeded;
    const recorded = new Map<FuzzCase, { c: ScreenCase; calls: Recorded[] }>();
    const figures = newFigures();
    let untrap = () => {};

    beforeAll(async () => {
      live = await startLiveServer();
      seed = await seedInstaller(live);
      const all: Recorded[] = [];
      const from: ParamSource = {
        seed,
        reply: (path) => all.find((r) => r.path === path)?.body,
        fields: (path) => all.find((r) => r.path === path)?.fields ?? {},
      };
      for (const fc of cases) {
        const { action } = fc;
        const c: ScreenCase = {
          ...fc,
          params: fc.params?.(from) ?? {},
          action: action && ((ctx) => action({ ...ctx, seed })),
        };
        const calls = await record(live, seed.token, c);
        all.push(...calls);
        recorded.set(fc, { c, calls });
        // FUZZ_VERBOSE=1 lists what each screen called and how the server answered.
        if (process.env.FUZZ_VERBOSE) {
          const lines = calls.map(
            (r) => `  ${r.path} ${JSON.stringify(r.fields)} -> ${JSON.stringify(r.body).slice(0, 300)}`,
          );
          // eslint-disable-next-line no-console -- asked for by FUZZ_VERBOSE
          console.log(`${c.id} ${JSON.stringify(c.params)}\n${lines.join("\n")}`);
        }
      }
      untrap = trapErrors();
    }, 120_000);

    afterAll(async () => {
      untrap();
      await live?.stop();
      // eslint-disable-next-line no-console -- the fuzzer's figures are its report
      console.log(
        `reply fuzzer, ${name}: ${figures.screens.size} screens, ${figures.calls} calls, ${figures.mutations} mutations`,
      );
    });

    it("records a reply from the server for every opening call", () => {
      const failed = [...recorded.values()].flatMap(({ c, calls }) =>
        calls.filter((r) => r.status !== 200).map((r) => `${c.id} ${r.path}: ${r.status}`),
      );
      expect(failed).toEqual([]);
    });

    for (const fc of cases) {
      it(`${fc.name ?? fc.id}${fc.with ? ` (with ${fc.with.join(", ")})` : ""}`, async () => {
        const { c, calls } = recorded.get(fc)!;
        const found = await fuzzScreen(seed.token, c, calls, figures);
        expect(found).toEqual([]);
      }, 120_000);
    }
  });
}
