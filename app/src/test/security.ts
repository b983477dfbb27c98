import { mountApp } from "./harness";
import { fakeServer, type Answer } from "./fake-server";
import { set } from "../core/session";
import { GET_CODE_PATH } from "../shared/code-request";
import { GET_PHONE_PATH } from "../security/paths";
import { tap } from "./dom";
import { HOME_PATH } from "../hall/paths";

/** Account security in tests: a server with a bound phone, and opening a form from its menu. */

export const PHONE = "13812345678";

/** A server whose bound phone is `phone`; codes are sent, the main window's badge never answers. */
export function server(phone: Answer | (() => Promise<Answer>) = { code: 1, msg: "", data: PHONE }) {
  return fakeServer().on(GET_PHONE_PATH, phone).on(GET_CODE_PATH, { code: 2, msg: "" }).on(HOME_PATH, "hang");
}

/** Signs in and opens `id` as a new screen. */
export async function openAt(id: string, srv = server()) {
  set("token", "tok");
  const app = mountApp();
  app.manager.openNew(id);
  await app.flush();
  return { app, server: srv };
}

/** Opens a form from its menu, as the installer reaches it. */
export async function openForm(menu: string, row: string, srv = server()) {
  const r = await openAt(menu, srv);
  tap(row);
  await r.app.flush();
  return r;
}
