/**
 * The offline shell worker (built on its own as `sw.js`). It keeps the app's page, scripts and
 * pictures of one build, so the app opens without a network; the server's calls are never touched.
 *
 * Updates: a changed build changes the worker (its first line names the build's version), so the
 * browser installs the new worker beside the old one. The new one stores its shell and then waits:
 * taking over a page that is running would swap the files under a form being filled in. The app
 * asks it to take over only when it is opening again (see runtime/offline.ts); the waiting worker
 * also takes over by itself once every page of the app is closed. On taking over it deletes the
 * older shells.
 */
import {
  TAKE_OVER,
  answerFromShell,
  dropOldShells,
  installShell,
  shellEntryFor,
  type ShellManifest,
} from "./shell";
import { handleNotificationClick, handlePush, type NotificationLike, type PushScope } from "./push";

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface MessageEventLike extends Event {
  readonly data: unknown;
}

interface PushEventLike extends ExtendableEvent {
  readonly data: { text(): string } | null;
}

interface NotificationEventLike extends ExtendableEvent {
  readonly notification: NotificationLike;
}

interface WorkerScope extends PushScope {
  readonly registration: PushScope["registration"];
  readonly clients: PushScope["clients"] & { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
  addEventListener(type: "push", listener: (event: PushEventLike) => void): void;
  addEventListener(type: "notificationclick", listener: (event: NotificationEventLike) => void): void;
  /** Written into the first line of `sw.js` by the build. */
  readonly __TARVIK_SHELL__: ShellManifest;
}

const worker = self as unknown as WorkerScope;
const shell = worker.__TARVIK_SHELL__;
const files = new Set(shell.files);
const scope = worker.registration.scope;
const network = (request: Request) => fetch(request);

worker.addEventListener("install", (event) => {
  event.waitUntil(installShell(caches, shell, scope, network));
});

worker.addEventListener("activate", (event) => {
  // Claiming matters for the first install only: the page that registered the worker becomes
  // offline-ready without a second load. It runs this very build, so nothing changes under it.
  event.waitUntil(dropOldShells(caches, shell.version).then(() => worker.clients.claim()));
});

worker.addEventListener("fetch", (event) => {
  const entry = shellEntryFor(event.request, scope, files);
  if (entry !== undefined)
    event.respondWith(answerFromShell(caches, shell.version, entry, event.request, network));
});

worker.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === TAKE_OVER) void worker.skipWaiting();
});

worker.addEventListener("push", (event) => {
  event.waitUntil(handlePush(worker, event.data?.text() ?? ""));
});

worker.addEventListener("notificationclick", (event) => {
  event.waitUntil(handleNotificationClick(worker, event.notification));
});
