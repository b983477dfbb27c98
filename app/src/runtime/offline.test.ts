/*
 * Checks when the offline shell registers its worker and when the page reloads. The first tests
 * drive startShellWorker through a fake container that records registrations and posted messages
 * and lets the test fire the controller change itself. The later ones go through
 * installOfflineShell with a stubbed navigator, where the load event and the splash delay decide
 * the moment of registration.
 */
import { describe, expect, it, vi } from "vitest";
import {
  TAKE_OVER,
  WORKER_URL,
  installOfflineShell,
  startShellWorker,
  type WorkerContainer,
} from "./offline";
import { SPLASH_MS } from "./splash";

/** A service worker container as the browser would show it after `register`. */
function container(opts: { controller: boolean; waiting: boolean; refuses?: boolean }) {
  const posted: unknown[] = [];
  const listeners: (() => void)[] = [];
  const registered: string[] = [];
  const waiting = opts.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null;
  const c: WorkerContainer = {
    controller: opts.controller ? {} : null,
    async register(url) {
      // The URL is noted before the refusal, so a rejected registration still counts as an attempt
      // in the assertions.
      registered.push(url);
      if (opts.refuses) throw new DOMException("refused", "SecurityError");
      return { waiting };
    },
    // The options argument is dropped, so `once` has no effect here: a second controllerChanges()
    // would run the listener again.
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const controllerChanges = () => listeners.forEach((l) => l());
  return { c, posted, registered, controllerChanges };
}

describe("starting the offline shell", () => {
  // In the last row a worker is waiting and the page has a controller, so the refusal alone is
  // what prevents the take-over.
  it.each([
    ["the first install", { controller: false, waiting: false }],
    ["a page of the current shell", { controller: true, waiting: false }],
    ["a worker that cannot be registered", { controller: true, waiting: true, refuses: true }],
  ])("%s: registers the worker and leaves the page alone", async (_name, opts) => {
    const { c, posted, registered, controllerChanges } = container(opts);
    const reload = vi.fn();
    await startShellWorker(c, reload);
    expect(registered).toEqual([WORKER_URL]);
    // The first install claims the page: that change of controller must not reload it.
    controllerChanges();
    expect(posted).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it("lets an update that waited take over at the next start, and loads the new shell once", async () => {
    const { c, posted, controllerChanges } = container({ controller: true, waiting: true });
    const reload = vi.fn();
    await startShellWorker(c, reload);
    expect(posted).toEqual([{ type: TAKE_OVER }]);
    // Posting the request must not reload by itself; the reload waits for the change of
    // controller.
    expect(reload).not.toHaveBeenCalled();
    controllerChanges();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("runs in production builds only, and not where the browser has no service workers", async () => {
    const register = vi.fn(async () => ({ waiting: null }));
    vi.stubGlobal("navigator", { serviceWorker: { register, controller: null, addEventListener() {} } });
    installOfflineShell(false);
    window.dispatchEvent(new Event("load"));
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    installOfflineShell(true);
    window.dispatchEvent(new Event("load"));
    // With a null controller, registration waits SPLASH_MS in real time, so the limit is set a
    // second beyond it.
    await vi.waitFor(() => expect(register).toHaveBeenCalledWith(WORKER_URL), { timeout: SPLASH_MS + 1000 });
    vi.stubGlobal("navigator", {});
    expect(() => installOfflineShell(true)).not.toThrow();
  });

  it("waits with the first install until the splash has gone, and checks for an update at once", async () => {
    vi.useFakeTimers();
    try {
      // null plays a first install, {} a page that already has a controller. One millisecond
      // before the splash ends the counts are 0 and 1; once it has ended, both are 1.
      for (const controller of [null, {}]) {
        const register = vi.fn(async () => ({ waiting: null }));
        vi.stubGlobal("navigator", { serviceWorker: { register, controller, addEventListener() {} } });
        installOfflineShell(true);
        window.dispatchEvent(new Event("load"));
        await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
        expect(register.mock.calls.length, `controller ${JSON.stringify(controller)}`).toBe(
          controller ? 1 : 0,
        );
        await vi.advanceTimersByTimeAsync(1);
        expect(register).toHaveBeenCalledTimes(1);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
