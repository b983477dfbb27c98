import { set } from "../core/session";
import { mountApp } from "./harness";
import { fakeServer, type Answer, type Handler } from "./fake-server";
import { slot } from "./dom";

/** The coin screens in tests: opening one signed in (their endpoints are in wallet/paths). */

/** Signs in and opens `id` as a new screen against a server scripted by path. */
export async function open(id: string, routes: Record<string, Answer | Handler>) {
  set("token", "t1");
  const server = fakeServer();
  for (const [path, answer] of Object.entries(routes)) server.on(path, answer);
  const app = mountApp();
  app.manager.openNew(id);
  await app.flush();
  return { app, server, ...slot(id) };
}
