import { cleanup, fireEvent } from "@testing-library/preact";
import { options } from "preact";
import { vi } from "vitest";
import { CALL_TIMEOUT_MS } from "../../core/api";
import { set } from "../../core/session";
import { transportFailure } from "../../runtime/http";
import type { ScreenParams } from "../../runtime/screens/types";
import { resetUi, subscribeUi, uiState } from "../../runtime/ui/dialogs";
import { fakeServer, type Answer } from "../fake-server";
import { mountApp, type App } from "../harness";
import { takeFormUses, type FormUse } from "./forms";
import type { LiveServer } from "./live-server";
import { mutationsOf, applyMutation, type Mutation } from "./mutations";

const BASE = "http://api.test";

/** One call a screen made while it opened, with the real server's reply. */
export interface Recorded {
  path: string;
  fields: Record<string, string>;
  /** Path and fields: the same call in a replay finds its reply by it. */
  key: string;
  status: number;
  body: unknown;
  form: FormUse | undefined;
  /** When the screen was recorded: replays run at that time, so that date fields are sent alike. */
  at: number;
}

/** What failure handling a call has where the api layer's default does not decide it. */
export type Rule =
  /** A refusal's `msg` shows (toast, alert or on the screen). */
  | "msg"
  /** A refusal shows nothing of its `msg`. */
  | "silent"
  /** A transport failure alerts its description. */
  | "alert-failure"
  /** A transport failure shows nothing, though the screen handles it itself. */
  | "quiet-failure"
  /** A transport failure changes the screen by the screen's own rule (a failed upload offers a retry). */
  | "changes-on-failure";

export interface ScreenCase {
  /** The screen opened. */
  id: string;
  /** Screens that open with it (a host's tabs and panels); their slots must not go blank either. */
  with?: readonly string[];
  params?: ScreenParams;
  /** Opened with the plain open operation instead of as a new screen. */
  plainOpen?: boolean;
  /** The failure handling the screen's own rules give its calls, by path. */
  rules?: Readonly<Record<string, readonly Rule[]>>;
  /**
   * The fixed toast a call's screen shows for a refusal or for a transport failure, where it shows
   * that instead of the reply's `msg` or of nothing (a failed upload), by path.
   */
  shows?: Readonly<Record<string, { refused?: string; failure?: string }>>;
  /** Paths recorded but not fuzzed, with the reason (documented at the case). */
  skip?: readonly string[];
  /** Only these paths are fuzzed (the others are replayed as recorded). */
  only?: readonly string[];
  /** The screen's main action, done once it has opened; its calls are fuzzed too. */
  action?: (ctx: ActionContext) => Promise<void>;
}

export interface ActionContext {
  /** The screen's slot. */
  page(): HTMLElement;
  /** Lets `ms` pass: real time while recording, fake time in the replays. */
  wait(ms: number): Promise<void>;
  /** A push message arriving while the app runs. */
  push(payload: string): void;
}

export interface Figures {
  screens: Set<string>;
  calls: number;
  mutations: number;
}

export function newFigures(): Figures {
  return { screens: new Set(), calls: 0, mutations: 0 };
}

// ---- actions ---------------------------------------------------------------------------------------

/**
 * While recording, a control the action needs must be there. In a replay a spoilt reply may rightly
 * leave it out (a form for an order the reply no longer names), and the action then does nothing.
 */
let recording = false;

function missing(what: string): void {
  if (recording) throw new Error(`the action finds no ${what}`);
}

/** Types into a field as the user does. */
export function typeInto(field: Element | null, value: string) {
  if (!field) return missing("field");
  fireEvent.input(field, { target: { value } });
}

/** Taps a control found by its selector or its text. */
export function tap(root: HTMLElement, selectorOrText: string) {
  const el =
    root.querySelector<HTMLElement>(selectorOrText) ??
    [...root.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.trim() === selectorOrText);
  if (!el) return missing(`control ${selectorOrText}`);
  fireEvent.click(el);
}

// ---- error traps ----------------------------------------------------------------------------------

let caught: string[] = [];
const describeError = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

type PreactOptions = typeof options & { __e?: (error: unknown, ...rest: unknown[]) => void };

/**
 * Records every render error, uncaught error and unhandled rejection of a run. A render error is
 * kept from propagating further, so that the run reports it with the mutation that caused it.
 */
export function trapErrors(): () => void {
  const o = options as PreactOptions;
  const preactCatch = o.__e;
  o.__e = (error, ...rest) => {
    try {
      preactCatch?.(error, ...rest);
    } catch (e) {
      caught.push(`render: ${describeError(e)}`);
    }
  };
  const onRejection = (reason: unknown) => caught.push(`unhandled rejection: ${describeError(reason)}`);
  const onError = (error: unknown) => caught.push(`uncaught: ${describeError(error)}`);
  const onWindowError = (e: ErrorEvent) =>
    caught.push(`window error: ${describeError(e.error ?? e.message)}`);
  process.on("unhandledRejection", onRejection);
  process.on("uncaughtException", onError);
  window.addEventListener("error", onWindowError);
  return () => {
    o.__e = preactCatch;
    process.off("unhandledRejection", onRejection);
    process.off("uncaughtException", onError);
    window.removeEventListener("error", onWindowError);
  };
}

// ---- running a screen -----------------------------------------------------------------------------

function keyOf(path: string, fields: Record<string, string>): string {
  // A request key is new in every run of a form: it names the submission, not the call.
  const named = Object.entries(fields).filter(([k]) => k !== "request_key");
  return `${path} ${JSON.stringify(named.sort(([a], [b]) => (a < b ? -1 : 1)))}`;
}

function fieldsOf(body: unknown): Record<string, string> {
  if (typeof body !== "string") return {};
  try {
    const json: unknown = JSON.parse(body);
    if (json && typeof json === "object") {
      return Object.fromEntries(Object.entries(json).map(([k, v]) => [k, JSON.stringify(v)]));
    }
  } catch {
    // a form body
  }
  return Object.fromEntries(new URLSearchParams(body));
}

function pageOf(c: ScreenCase): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-slot="${c.id}"]`);
  if (!el) {
    missing(`screen ${c.id}`);
    return document.body;
  }
  return el;
}

function open(app: App, c: ScreenCase) {
  if (c.plainOpen) app.manager.open(c.id);
  else app.manager.openNew(c.id, c.params ?? {});
}

function teardown(app: App) {
  for (const slot of [...app.manager.stackSlots()]) app.manager.closeSlot(slot);
  cleanup();
  resetUi();
  vi.unstubAllGlobals();
}

/**
 * Opens the screen against the real server and records every call it makes until it is quiet.
 * The calls go over Node's HTTP client with the screen's own fields and login.
 */
export async function record(live: LiveServer, token: string, c: ScreenCase): Promise<Recorded[]> {
  set("token", token);
  const calls: Recorded[] = [];
  const at = Date.now();
  let pending = 0;
  const forms = new Map<string, FormUse>();
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = String(input).slice(BASE.length);
    const headers = new Headers(init?.headers);
    const body = typeof init?.body === "string" ? init.body : "";
    pending++;
    try {
      const reply = await live.post(path, body, headers.get("Authorization"), headers.get("Content-Type"));
      const fields = fieldsOf(body);
      calls.push({
        path,
        fields,
        key: keyOf(path, fields),
        status: reply.status,
        body: reply.body,
        form: undefined,
        at,
      });
      const raw = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
      return new Response(raw, { status: reply.status, headers: { "Content-Type": "application/json" } });
    } finally {
      pending--;
    }
  });
  takeFormUses();
  const app = mountApp({ base: BASE });
  open(app, c);
  const settle = async () => {
    let quiet = 0;
    for (let i = 0; i < 200 && quiet < 3; i++) {
      await app.flush();
      await new Promise((r) => setTimeout(r, 5));
      quiet = pending === 0 ? quiet + 1 : 0;
    }
  };
  await settle();
  if (c.action) {
    recording = true;
    await c
      .action({
        page: () => pageOf(c),
        wait: async (ms) => {
          await new Promise((r) => setTimeout(r, ms));
          await app.flush();
        },
        push: (payload) => app.push.receive(payload),
      })
      .finally(() => (recording = false));
    await settle();
  }
  for (const use of takeFormUses()) if (!forms.has(use.path)) forms.set(use.path, use);
  teardown(app);
  return calls.map((call) => ({ ...call, form: forms.get(call.path) }));
}

/** How the target call of a replay is answered. */
type TargetAnswer = Answer | "never";

export interface RunResult {
  problems: string[];
  /** The covered slots' markup, to compare a run with the run in which the call never returns. */
  markup: string;
  /** Every toast and dialog text shown during the run. */
  shown: string[];
  /** Whether a text appears in a toast, a dialog or on the page. */
  showsText(text: string): boolean;
}

const CONTROLS = new Set(["BUTTON", "INPUT", "SELECT", "TEXTAREA", "IMG", "A", "svg", "VIDEO"]);

/** Whether an element shows any text or control that no `hidden` hides. */
function hasVisibleContent(el: Element): boolean {
  if (el.hasAttribute("hidden")) return false;
  if ((el as HTMLElement).style?.display === "none") return false;
  if (CONTROLS.has(el.tagName)) return true;
  for (const child of el.childNodes) {
    if (child.nodeType === 3 && (child.textContent ?? "").trim() !== "") return true;
    if (child.nodeType === 1 && hasVisibleContent(child as Element)) return true;
  }
  return false;
}

const KEPT_ATTRIBUTES = [
  "hidden",
  "disabled",
  "src",
  "href",
  "value",
  "checked",
  "aria-selected",
  "aria-checked",
];

/**
 * What a screen shows, for comparing two runs: its texts, pictures, links and the state of its
 * controls. Progress lines (`role="status"`), busy flags and styling are left out: a list whose
 * refresh failed stops spinning and still shows what it showed.
 */
function contentOf(el: Element): string {
  if (el.getAttribute("role") === "status") return "";
  const attrs = KEPT_ATTRIBUTES.filter((a) => el.hasAttribute(a)).map((a) => ` ${a}="${el.getAttribute(a)}"`);
  const value = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? ` =${el.value}` : "";
  let out = `<${el.tagName.toLowerCase()}${attrs.join("")}${value}>`;
  for (const child of el.childNodes) {
    if (child.nodeType === 3) out += (child.textContent ?? "").trim();
    else if (child.nodeType === 1) out += contentOf(child as Element);
  }
  return out;
}

function recordedAnswer(r: Recorded): Answer {
  if (r.status === 200 && r.body !== null && typeof r.body === "object" && !Array.isArray(r.body)) {
    return structuredClone(r.body);
  }
  return { status: r.status, raw: typeof r.body === "string" ? r.body : JSON.stringify(r.body) };
}

/**
 * Opens the screen against the recorded replies, the target call answered as given, and checks
 * what holds after any reply: nothing thrown, no covered screen blank.
 */
export async function replay(
  token: string,
  c: ScreenCase,
  calls: readonly Recorded[],
  target?: { key: string; answer: TargetAnswer },
  opts: { pastTimeout?: boolean } = {},
): Promise<RunResult> {
  // Every replay of a screen runs at one time, so that two runs render alike.
  vi.useFakeTimers({ now: calls[0]?.at ?? Date.now() });
  set("token", token);
  caught = [];
  let targetCalls = 0;
  const server = fakeServer(BASE);
  const byKey = new Map<string, Recorded>();
  const byPath = new Map<string, Recorded>();
  for (const r of calls) {
    if (!byKey.has(r.key)) byKey.set(r.key, r);
    if (!byPath.has(r.path)) byPath.set(r.path, r);
  }
  for (const path of byPath.keys()) {
    server.on(path, (fields, call) => {
      const key = keyOf(path, call.contentType?.includes("json") ? fieldsOf(call.body) : fields);
      if (target && key === target.key) {
        targetCalls++;
        return target.answer === "never" ? new Promise<Answer>(() => {}) : target.answer;
      }
      return recordedAnswer(byKey.get(key) ?? byPath.get(path)!);
    });
  }
  const shown: string[] = [];
  const unsubscribe = subscribeUi(() => {
    const { toasts, dialogs } = uiState();
    for (const t of toasts) if (!shown.includes(`toast:${t.text}`)) shown.push(`toast:${t.text}`);
    for (const d of dialogs) {
      const line = `${d.kind}:${d.title}|${d.text}`;
      if (!shown.includes(line)) shown.push(line);
    }
  });

  const app = mountApp({ base: BASE });
  const problems: string[] = [];
  try {
    open(app, c);
    await app.flush();
    if (c.action) {
      await c.action({
        page: () => pageOf(c),
        wait: async (ms) => {
          await vi.advanceTimersByTimeAsync(ms);
          await app.flush();
        },
        push: (payload) => app.push.receive(payload),
      });
      await app.flush();
    }
    if (opts.pastTimeout) {
      await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS + 500);
      await app.flush();
    }
    const ids = [c.id, ...(c.with ?? [])];
    const markup: string[] = [];
    for (const id of ids) {
      const slot = document.querySelector(`[data-slot="${id}"]`);
      markup.push(slot ? contentOf(slot) : `(${id} closed)`);
      // A screen that closed itself leaves the screen in front, which must show something.
      const front = app.manager.top();
      const shownSlot = slot ?? (front ? document.querySelector(`[data-slot="${front.id}"]`) : null);
      if (!shownSlot) problems.push(`${id}: nothing on the page`);
      else if (!hasVisibleContent(shownSlot)) problems.push(`${id}: the screen is blank`);
    }
    problems.unshift(...caught);
    // A mutation that never reaches the screen would pass for a screen that copes with it.
    if (target && targetCalls === 0) problems.push("the call was not made again in the replay");
    const page = document.body.textContent ?? "";
    return {
      problems,
      markup: markup.join("\n"),
      shown,
      showsText: (t) => page.includes(t) || shown.some((s) => s.includes(t)),
    };
  } finally {
    unsubscribe();
    teardown(app);
    vi.clearAllTimers();
    vi.useRealTimers();
    caught = [];
  }
}

/** Where two markups part, briefly: for the failure message. */
function firstDifference(a: string, b: string): string {
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  const from = Math.max(0, i - 60);
  return `as it was: …${a.slice(from, i + 60)}… now: …${b.slice(from, i + 60)}…`;
}

// ---- fuzzing one screen ---------------------------------------------------------------------------

let refusals = 0;

/**
 * Replays the screen once per mutation of each recorded call and returns every problem found, each
 * line naming the call and the mutation.
 */
export async function fuzzScreen(
  token: string,
  c: ScreenCase,
  calls: readonly Recorded[],
  figures: Figures,
): Promise<string[]> {
  const found: string[] = [];
  const base = await replay(token, c, calls);
  found.push(...base.problems.map((p) => `baseline: ${p}`));
  figures.screens.add(c.id);
  for (const id of c.with ?? []) figures.screens.add(id);

  const seen = new Set<string>();
  for (const call of calls) {
    if (seen.has(call.key) || c.skip?.includes(call.path)) continue;
    if (c.only && !c.only.includes(call.path)) continue;
    seen.add(call.key);
    figures.calls++;
    const rules = c.rules?.[call.path] ?? [];
    const fixed = c.shows?.[call.path] ?? {};
    // The fields tell apart two calls of one path.
    const where = calls.some((r) => r.path === call.path && r.key !== call.key)
      ? `${call.path} ${JSON.stringify(call.fields)}`
      : call.path;

    const reference = await replay(
      token,
      c,
      calls,
      { key: call.key, answer: "never" },
      { pastTimeout: true },
    );
    found.push(...reference.problems.map((p) => `${where} never answered: ${p}`));

    const mutations: Mutation[] = mutationsOf(call.body);
    for (const m of mutations) {
      figures.mutations++;
      const run = await replay(token, c, calls, { key: call.key, answer: applyMutation(call.body, m) });
      found.push(...run.problems.map((p) => `${where} ${m.label}: ${p}`));
      // A code sent as a text is the same code: the screen shows what it showed with the number.
      if (m.op === "code-text" && (run.markup !== base.markup || run.shown.join() !== base.shown.join())) {
        found.push(`${where} ${m.label}: the screen differs (${firstDifference(base.markup, run.markup)})`);
      }
    }

    // A refusal: code 0 with a reason.
    figures.mutations++;
    const msg = `拒绝理由${++refusals}`;
    const refusal = { ...(recordedAnswer(call) as object), code: 0, msg };
    const refused = await replay(token, c, calls, { key: call.key, answer: refusal });
    found.push(...refused.problems.map((p) => `${where} refused: ${p}`));
    const apiToasts = call.form?.form === "standard" && !call.form.onOther;
    if ((apiToasts || rules.includes("msg")) && !refused.showsText(msg)) {
      found.push(`${where} refused: the reason "${msg}" is not shown`);
    }
    if (rules.includes("silent") && refused.showsText(msg)) {
      found.push(`${where} refused: the reason "${msg}" is shown, the screen's rule is silence`);
    }
    if (fixed.refused !== undefined && !refused.shown.includes(`toast:${fixed.refused}`)) {
      found.push(`${where} refused: no toast "${fixed.refused}"`);
    }

    // Transport failures: as if the reply never came, unless the screen has its own handling.
    const alerts = rules.includes("alert-failure");
    const ownHandling = !!call.form?.onFailure;
    const transports: Array<[string, Answer, string]> = [
      ["unparsable body", { status: 200, raw: '{"code":1,"msg":"' }, transportFailure("parse").description],
      [
        "HTML 500",
        { status: 500, raw: "<html><body><h1>500 Internal Server Error</h1></body></html>" },
        transportFailure("parse").description,
      ],
      ["time-out", "hang", transportFailure("timeout").description],
    ];
    for (const [label, answer, description] of transports) {
      figures.mutations++;
      const run = await replay(token, c, calls, { key: call.key, answer }, { pastTimeout: true });
      found.push(...run.problems.map((p) => `${where} ${label}: ${p}`));
      if (alerts) {
        if (!run.shown.some((s) => s.startsWith("alert:") && s.includes(description))) {
          found.push(`${where} ${label}: no alert of "${description}"`);
        }
        continue;
      }
      if (ownHandling && !rules.includes("quiet-failure")) continue;
      if (!ownHandling && !rules.includes("changes-on-failure") && run.markup !== reference.markup) {
        found.push(
          `${where} ${label}: the screen changed (${firstDifference(reference.markup, run.markup)})`,
        );
      }
      const toast = fixed.failure === undefined ? undefined : `toast:${fixed.failure}`;
      if (toast !== undefined && !run.shown.includes(toast)) found.push(`${where} ${label}: no ${toast}`);
      const extra = run.shown.filter((s) => !reference.shown.includes(s) && s !== toast);
      if (extra.length > 0) found.push(`${where} ${label}: showed ${extra.join(", ")}`);
    }
  }
  return found;
}
