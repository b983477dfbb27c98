/**
 * The offline shell: a worker (sw.js, built from app/src/sw/) keeps this build's page, scripts and
 * pictures, so the app opens without a network; its calls still go to the server and fail as any
 * lost connection does.
 *
 * A new build's worker installs in the background and waits. It takes over when the app is opened
 * again: at start, while the splash still covers the screens, a waiting worker is asked to take
 * over and the page loads once more from the new shell. A page in use is never switched under the
 * installer's fingers, so a form being filled in keeps its files and its text.
 */
import { SPLASH_MS } from "./splash";

/** What the app posts to a waiting worker when it may take over (the worker's own spelling). */
export const TAKE_OVER = "tarvik-shell-take-over";

/** The worker, beside index.html, so that its scope is the whole app. */
export const WORKER_URL = "./sw.js";

/** The parts of the browser's service worker container that the app uses. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string): Promise<{ readonly waiting: { postMessage(message: unknown): void } | null }>;
  addEventListener(type: "controllerchange", listener: () => void, options?: { once?: boolean }): void;
}

/**
 * Registers the worker and lets a waiting update take over. Resolves once that is decided;
 * a browser that refuses the worker leaves the app as it is, online only.
 */
export async function startShellWorker(
  container: WorkerContainer,
  reload: () => void = () => location.reload(),
): Promise<void> {
  let registration;
  try {
    registration = await container.register(WORKER_URL);
  } catch {
    return;
  }
  // A page without a controller runs no older shell: the first install claims it by itself.
  if (!registration.waiting || !container.controller) return;
  container.addEventListener("controllerchange", reload, { once: true });
  registration.waiting.postMessage({ type: TAKE_OVER });
}

/**
 * Starts the offline shell in production builds, where the browser has service workers (they need
 * a secure origin: https or the loopback). The worker's install fetches every file of the shell,
 * so it waits until the page has loaded (and, for the first install, until the splash has gone).
 */
export function installOfflineShell(enabled: boolean = import.meta.env.PROD): void {
  if (!enabled || typeof navigator === "undefined" || !navigator.serviceWorker) return;
  const container = navigator.serviceWorker;
  // The first install fetches the whole shell: on a phone's link that would compete with the main
  // window's own first load, so it waits until the splash has gone. With a shell in place, an update
  // is decided at once, before the installer starts working.
  const start = () =>
    container.controller
      ? void startShellWorker(container)
      : setTimeout(() => void startShellWorker(container), SPLASH_MS);
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
}
