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

/** What a case's action has besides the screen: the seeded data and the real server's side. */
export interface CaseContext extends ActionContext {
  seed: Seeded;
  /**
   * A value only the platform's side knows (a texted code): read from the real server while the case
   * is recorded, and the same value again in every replay, so that the replayed calls match.
   */
  lookup(name: string, get: (live: LiveServer) => Promise<string>): Promise<string>;
}

export interface FuzzCase extends Omit<ScreenCase, "params" | "action"> {
  params?: (from: ParamSource) => ScreenParams;
  action?: (ctx: CaseContext) => Promise<void>;
  /** The login the case runs with, when it is not the seeded installer's. */
  token?: (seed: Seeded) => string;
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
 * The installer's phone and the code of the newest text of `scene` sent to it, once it has come.
 * The outbox is read until then: the screen's request may still be on its way.
 */
export async function textedCode(live: LiveServer, mobile: string, scene: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const texts = await live.ops<Array<{ scene: string; code: string }>>("GET", `/ops/sms?mobile=${mobile}`);
    const found = texts.find((t) => t.scene === scene);
    if (found) return found.code;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no ${scene} code was texted to ${mobile}`);
}

export interface SuiteOptions {
  /** Seeds what the suite's cases need beyond the installer's own data; found as `seed.more`. */
  more?: (live: LiveServer, seed: Seeded) => Promise<Record<string, string>>;
}

/**
 * One suite of the reply fuzzer: a seeded real server, each case's opening calls recorded from it in
 * order, then one test per case that replays the screen under every mutation of every call.
 */
export function fuzzSuite(name: string, cases: readonly FuzzCase[], options: SuiteOptions = {}) {
  describe(`reply fuzzer: ${name}`, () => {
    let live: LiveServer | undefined;
    let seed: Seeded;
    const recorded = new Map<FuzzCase, { c: ScreenCase; calls: Recorded[]; token: string }>();
    const figures = newFigures();
    let untrap = () => {};

    beforeAll(async () => {
      live = await startLiveServer();
      seed = await seedInstaller(live);
      if (options.more) seed.more = await options.more(live, seed);
      const all: Recorded[] = [];
      const from: ParamSource = {
        seed,
        reply: (path) => all.find((r) => r.path === path)?.body,
        fields: (path) => all.find((r) => r.path === path)?.fields ?? {},
      };
      for (const fc of cases) {
        const { action } = fc;
        // Looked up from the server while recording; the same values in the replays.
        const looked = new Map<string, string>();
        let replaying = false;
        const lookup = async (key: string, get: (l: LiveServer) => Promise<string>) => {
          if (replaying) return looked.get(key) ?? "";
          const value = await get(live!);
          looked.set(key, value);
          return value;
        };
        const c: ScreenCase = {
          ...fc,
          params: fc.params?.(from) ?? {},
          action: action && ((ctx) => action({ ...ctx, seed, lookup })),
        };
        const token = fc.token?.(seed) ?? seed.token;
        const calls = await record(live, token, c);
        replaying = true;
        all.push(...calls);
        recorded.set(fc, { c, calls, token });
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
        const { c, calls, token } = recorded.get(fc)!;
        const found = await fuzzScreen(token, c, calls, figures);
        expect(found).toEqual([]);
      }, 120_000);
    }
  });
}
