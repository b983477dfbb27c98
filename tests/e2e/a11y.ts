import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { BrowserContext, Page } from "@playwright/test";
import type { AxeResults, ImpactValue, RunOptions } from "axe-core";

/**
 * Accessibility checks for the journeys. Every page of a journey's browser context carries axe-core
 * and a watcher: whenever what the installer sees changes (another screen in front, another tab, a
 * dialog or box opened, the controls of a screen filled in) and the page has settled, the watcher
 * scans what is visible — the screen in front with its shown tab and panels, and open dialogs, never
 * the inert slots beneath or the tabs out of view — and reports serious and critical findings here.
 */

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const A11Y_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];
const FAILING: ImpactValue[] = ["serious", "critical"];
const BINDING = "__tarvikA11yFinding";

/** One rule broken on one visible view, with the elements that break it. */
export interface Finding {
  /** The view as the watcher saw it: the page path and the visible screens, front last. */
  view: string;
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

interface WatcherOptions {
  origin: string;
  binding: string;
  run: RunOptions;
  failing: ImpactValue[];
}

/** What the watcher puts on the page's window. */
interface PageWatch {
  /** Scans now if the view changed since the last scan; resolves when no scan is left to do. */
  flush(): Promise<void>;
  /** Scans the visible view now, whatever was scanned before, and returns its findings. */
  scanNow(): Promise<Finding[]>;
  /** Stops or restarts the scans on change (a test that breaks a screen on purpose pauses them). */
  pause(paused: boolean): void;
}

/** The watcher, run in every frame of every page before the page's own scripts. */
function watcher(opts: WatcherOptions): void {
  const w = window as unknown as Window & {
    axe?: { run(context: unknown, options: RunOptions): Promise<AxeResults> };
    __tarvikA11y?: PageWatch;
  } & Record<string, unknown>;
  // Frames are scanned as part of the page that holds them.
  if (w.top !== w || location.origin !== opts.origin) return;

  const QUIET_MS = 250;
  const CONTROLS = "button, a[href], input, select, textarea, img, iframe, [role], [tabindex]";
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<unknown> | null = null;
  let lastKey = "";
  let waits = 0;
  let redos = 0;
  let changes = 0;
  let paused = false;
  // Fades and slides that start while axe reads colours spoil its reading: such a scan is redone.
  let starts = 0;
  const started = () => (starts += 1);
  document.addEventListener("animationstart", started, true);
  document.addEventListener("transitionrun", started, true);
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  // Slide-ins and fades that still run (spinners, which never end, aside): colours and places change.
  const moving = () =>
    document
      .getAnimations()
      .some((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity);
  async function settled() {
    for (let i = 0; i < 60 && moving(); i++) await frame();
  }

  const visible = (el: Element) => !el.closest("[inert], #splash");

  /** The visible view: which screens are shown, which dialogs and boxes are open, how many controls. */
  function viewKey(): string | null {
    if (!document.body || document.getElementById("splash")) return null;
    const slots = [...document.querySelectorAll("[data-slot]")].filter(visible);
    if (slots.some((el) => el.classList.contains("slot-pending"))) return null;
    const screens = slots.map((el) => el.getAttribute("data-screen") || el.getAttribute("data-slot"));
    const controls = [...document.querySelectorAll(CONTROLS)].filter(visible).length;
    const dialogs = document.querySelectorAll('.dialog, .box, [role="dialog"], [role="alertdialog"]').length;
    return `${location.pathname} ${screens.join(" > ")} | dialogs ${dialogs} | controls ${controls}`;
  }

  async function scan(key: string): Promise<Finding[]> {
    const results = await w.axe!.run({ include: [document], exclude: ["[inert]", "#splash"] }, opts.run);
    return results.violations
      .filter((v) => opts.failing.includes(v.impact ?? null))
      .map((v) => ({
        view: key.split(" | ")[0]!,
        rule: v.id,
        impact: String(v.impact),
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target.join(" "),
          html: n.html.slice(0, 160),
          summary: n.failureSummary ?? "",
        })),
      }));
  }

  async function scanIfChanged(): Promise<void> {
    const key = viewKey();
    if (paused || key === null || key === lastKey || !w.axe) return;
    if (moving() && waits < 8) {
      waits += 1;
      schedule();
      return;
    }
    waits = 0;
    lastKey = key;
    const before = starts + changes;
    const findings = await scan(key);
    // Events of animations that began during the scan come with the next frames.
    if (findings.length > 0) await frame().then(frame);
    if (starts + changes !== before && findings.length > 0 && redos < 3) {
      redos += 1;
      lastKey = "";
      schedule();
      return;
    }
    redos = 0;
    for (const finding of findings) await (w[opts.binding] as (f: Finding) => Promise<void>)(finding);
  }

  function schedule() {
    changes += 1;
    clearTimeout(timer);
    timer = setTimeout(() => void run(), QUIET_MS);
  }

  async function run(): Promise<void> {
    timer = undefined;
    if (running) {
      await running;
      return run();
    }
    const report = w[opts.binding] as (f: Finding) => Promise<void>;
    // A scan that fails is a finding too: a check that silently stopped would pass everything.
    running = scanIfChanged().catch((e: unknown) =>
      report({
        view: location.pathname,
        rule: "scan-failed",
        impact: "critical",
        help: String(e),
        nodes: [],
      }),
    );
    await running;
    running = null;
  }

  w.__tarvikA11y = {
    async flush() {
      // A scan spoilt by a late fade asks for another one; a few rounds settle any page.
      for (let round = 0; round < 4; round++) {
        clearTimeout(timer);
        timer = undefined;
        while (running) await running;
        await settled();
        waits = 8; // what still moves now is as settled as it gets
        await run();
        if (timer === undefined) return;
      }
    },
    async scanNow() {
      while (running) await running;
      await settled();
      const key = viewKey() ?? location.pathname;
      lastKey = key;
      return scan(key);
    },
    pause(p) {
      paused = p;
      if (!p) schedule();
    },
  };

  new MutationObserver(schedule).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["class", "inert", "aria-hidden", "style", "hidden", "open"],
  });
}

/** Watches every page of `context` that shows the app (served at `origin`). */
export async function watchAccessibility(context: BrowserContext, origin: string) {
  const findings: Finding[] = [];
  await context.exposeBinding(BINDING, (_source, finding: Finding) => {
    findings.push(finding);
  });
  await context.addInitScript({ content: axeSource });
  const opts: WatcherOptions = {
    origin: new URL(origin).origin,
    binding: BINDING,
    run: { runOnly: { type: "tag", values: A11Y_TAGS }, resultTypes: ["violations"], frameWaitTime: 2000 },
    failing: FAILING,
  };
  await context.addInitScript(watcher, opts);
  return {
    findings,
    /** Lets every open page finish the scans it still owes. */
    async settle() {
      for (const page of context.pages()) {
        await page
          .evaluate(() => (window as { __tarvikA11y?: PageWatch }).__tarvikA11y?.flush())
          .catch(() => undefined); // a page that is closing owes nothing
      }
    },
  };
}

/** The findings of a scan of what `page` shows now (scoped as the watcher scopes it). */
export async function scanVisible(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const watch = (window as { __tarvikA11y?: PageWatch }).__tarvikA11y;
    if (!watch) throw new Error("no accessibility watcher on this page");
    return watch.scanNow();
  });
}

/** Stops the scans on change of `page` until `pauseScans(page, false)`; `scanVisible` still scans. */
export async function pauseScans(page: Page, paused: boolean): Promise<void> {
  await page.evaluate((p) => (window as { __tarvikA11y?: PageWatch }).__tarvikA11y!.pause(p), paused);
}

/** The findings merged by rule and element, as a report a person can act on. */
export function describeFindings(findings: Finding[]): string {
  const byRule = new Map<
    string,
    { f: Finding; views: Set<string>; nodes: Map<string, Finding["nodes"][0]> }
  >();
  for (const f of findings) {
    const entry = byRule.get(f.rule) ?? { f, views: new Set(), nodes: new Map() };
    entry.views.add(f.view);
    for (const n of f.nodes) entry.nodes.set(n.target, n);
    byRule.set(f.rule, entry);
  }
  const lines = [`${byRule.size} serious or critical accessibility rule(s) broken:`];
  for (const { f, views, nodes } of byRule.values()) {
    lines.push(`- ${f.rule} (${f.impact}): ${f.help}`, `  on: ${[...views].join("; ")}`);
    for (const n of nodes.values())
      lines.push(`  * ${n.target}`, `    ${n.html}`, `    ${n.summary.replace(/\n\s*/g, " / ")}`);
  }
  return lines.join("\n");
}
