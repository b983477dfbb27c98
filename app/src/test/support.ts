import { CUSTOM_PATH } from "../support/paths";
import { mountApp } from "./harness";
import { fakeServer } from "./fake-server";
import { HOME_PATH } from "../hall/paths";

/** The support screens in tests: opening one, and a help centre to read. */

/** Opens a support screen as a new screen; the main window's badge call never answers. */
export async function open(id: string, srv: ReturnType<typeof fakeServer>, params?: Record<string, string>) {
  srv.on(HOME_PATH, "hang");
  const app = mountApp();
  app.manager.openNew(id, params);
  await app.flush();
  return app;
}

/** The help centre: two categories, one article on the first page and one per category. */
export function helpServer() {
  return fakeServer().on(CUSTOM_PATH, (fields) => {
    if (!("c_id" in fields)) {
      return {
        code: 1,
        msg: "",
        data: {
          cate: [
            { c_id: "10", name: "接单" },
            { c_id: "20", name: "提现" },
          ],
          article: [{ id: "a0", title: "全部问题" }],
          phone: "400-800-1234",
        },
      };
    }
    return { code: 1, msg: "", data: { article: [{ id: `a${fields.c_id}`, title: `问题${fields.c_id}` }] } };
  });
}
