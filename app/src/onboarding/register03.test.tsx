/*
 * Drives the real-name form in a mounted app against a fake server and checks what is refused,
 * what is sent and which screens remain afterwards. openForm programs the server's answers, stacks
 * the screens beneath and opens the form; fillAndSubmit then enters the texts, picks pictures and
 * confirms. Uploads and submissions settle asynchronously, so the helpers flush before a test
 * looks at the result. The picture stub is shared through one variable, renewed before each test
 * and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, within } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { fakeServer, type Answer } from "../test/fake-server";
import { set } from "../core/session";
import { UPLOAD_PATH } from "../core/photo-slot/upload";
import type { ScreenParams } from "../runtime/screens/types";
import { EDIT_IS_REAL_PATH } from "./paths";
import { fakePictures, pickName, tapControl } from "../test/pictures";
import { front, tap, toasts, type, valueOf } from "../test/dom";

/**
 * The last character is the check digit: the weighted sum of the first 17 digits is 167, and 167
 * mod 11 is 2, which is written as x. The same number ending in 1 therefore fails below.
 */
const ID = "11010519491231002x";
/**
 * In slot order: the numbers given to upload index this list, so 0 is the first picture of the
 * form.
 */
const CONTROLS = ["my_img_id", "my_img_id1", "my_img_id2"] as const;

let pictures: ReturnType<typeof fakePictures>;
beforeEach(() => {
  pictures = fakePictures();
});
afterEach(() => pictures.restore());

/**
 * Opens the form over `beneath`. Uploads answer "/up/<picture>.png", except for pictures named in
 * `failing`.
 */
async function openForm(
  params: ScreenParams,
  beneath: string[] = [],
  edit: Answer = { code: 1, msg: "" },
  failing: string[] = [],
) {
  set("token", "tk");
  const server = fakeServer()
    .on(UPLOAD_PATH, (f) => {
      const name = pickName(f.imgBase64);
      // A failing picture gets no src, so its slot keeps an empty text and the form counts it as
      // missing.
      return failing.includes(name) ? { code: 0, msg: "" } : { code: 1, msg: "", src: `/up/${name}.png` };
    })
    .on(EDIT_IS_REAL_PATH, edit);
  const app = mountApp();
  // One at a time, as the installer would: a login screen closes what is open when it is ready.
  for (const id of beneath) {
    app.manager.openNew(id);
    await app.flush();
  }
  app.manager.openNew("register03", params);
  await app.flush();
  return { app, server };
}

async function upload(app: { flush(): Promise<void> }, slots: readonly number[]) {
  // All pictures are picked before the one flush, so their uploads are under way together.
  // Pictures are named by order of picking, not by slot.
  for (const i of slots) tapControl(CONTROLS[i]!, front());
  await app.flush();
}

async function fillAndSubmit(
  app: { flush(): Promise<void> },
  name: string,
  id: string,
  slots: readonly number[],
) {
  type("请输入您的真实姓名", name);
  type("请输入您的身份证号码", id);
  await upload(app, slots);
  tap("确定");
  await app.flush();
}

/** The screens' instances, to tell which were created afresh. */
const instances = (app: { manager: { allSlots(): { current?: unknown }[] } }) =>
  app.manager.allSlots().map((s) => s.current);

describe("real-name verification", () => {
  // Each row spoils one entry and leaves the others valid, so the toast shows which check stopped
  // the form. In the last row pic2 is the second pick and so belongs to the second slot.
  it.each<[string, string, string, number[], string[], string]>([
    ["no name", "", ID, [0, 1, 2], [], "真实姓名不能为空"],
    ["a name of blanks", "  ", ID, [0, 1, 2], [], "真实姓名不能为空"],
    ["no number", "张三", "", [0, 1, 2], [], "身份证格式不正确"],
    ["a 15-digit number", "张三", "110105491231002", [0, 1, 2], [], "身份证格式不正确"],
    ["a wrong check digit", "张三", "110105194912310021", [0, 1, 2], [], "身份证格式不正确"],
    ["the second picture missing", "张三", ID, [0, 2], [], "证件不能为空,请按要求上传三张"],
    ["the second upload failed", "张三", ID, [0, 1, 2], ["pic2"], "证件不能为空,请按要求上传三张"],
  ])("%s: checks in order and sends nothing", async (_, name, id, slots, failing, toast) => {
    const { app, server } = await openForm({ type: 1 }, [], undefined, failing);
    await fillAndSubmit(app, name, id, slots);
    // Texts beginning with 上传 are left out, so what remains is what the submission said: one
    // toast, because the first failed check returns.
    expect(toasts().filter((t) => !t.startsWith("上传"))).toEqual([toast]);
    expect(server.calls(EDIT_IS_REAL_PATH)).toHaveLength(0);
  });

  it("sends the three paths in slot order by a standard call, then ends onboarding at a new login", async () => {
    const { app, server } = await openForm({ type: 1 }, ["login", "register", "register02"]);
    // Picked out of order: each path stays with its own slot.
    await upload(app, [2, 0]);
    await upload(app, [1]);
    await fillAndSubmit(app, " 张三 ", ` ${ID} `, []);
    const [call] = server.calls(EDIT_IS_REAL_PATH);
    // Slot 2 was picked first and holds pic1, slot 0 holds pic2 and slot 1 pic3; read in slot
    // order that gives 2, 3, 1. Every path is followed by a comma, the last one too. The blanks
    // typed around name and number are gone.
    expect(call?.fields).toEqual({
      idCardImgs: "/up/pic2.png,/up/pic3.png,/up/pic1.png,",
      idCard: ID,
      realName: "张三",
    });
    expect(call?.authorization).toBe("tk");
    expect(toasts().at(-1)).toBe("提交审核中");
    expect(app.stackIds()).toEqual(["login"]);
  });

  it("outside onboarding opens the profile, reloads the profile and the personal centre, and closes itself", async () => {
    // Must come before the form is opened and submitted, so that its delayed close runs on the
    // fake clock.
    vi.useFakeTimers();
    const { app } = await openForm({}, ["user", "user-profile"]);
    const before = instances(app);
    await fillAndSubmit(app, "张三", ID, [0, 1, 2]);
    expect(app.stackIds()).toEqual(["user", "user-profile", "register03", "user-profile"]);
    const after = instances(app);
    // A reload keeps the screen's place in the stack but replaces its instance, so identity is
    // compared, not ids.
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    // The form closes after 300 ms: at 299 all four screens are still there, and one more
    // millisecond removes just the form from the middle.
    await vi.advanceTimersByTimeAsync(299);
    expect(app.stackIds()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.stackIds()).toEqual(["user", "user-profile", "user-profile"]);
  });

  it("keeps entries and pictures on a refusal and sends the same three paths again", async () => {
    const { app, server } = await openForm({}, [], { code: 0, msg: "身份证已被使用" });
    await fillAndSubmit(app, "张三", ID, [0, 1, 2]);
    expect(toasts().at(-1)).toBe("身份证已被使用");
    tap("确定");
    await app.flush();
    const sent = server.calls(EDIT_IS_REAL_PATH).map((c) => c.fields.idCardImgs);
    expect(sent).toEqual([
      "/up/pic1.png,/up/pic2.png,/up/pic3.png,",
      "/up/pic1.png,/up/pic2.png,/up/pic3.png,",
    ]);
    expect([valueOf("请输入您的真实姓名"), valueOf("请输入您的身份证号码")]).toEqual(["张三", ID]);
    expect(app.stackIds()).toEqual(["register03"]);
  });

  it("opens the login screen when the token is no longer valid", async () => {
    const { app } = await openForm({}, ["user-profile"], { code: 401, msg: "请登录" });
    await fillAndSubmit(app, "张三", ID, [0, 1, 2]);
    expect(app.stackIds()).toEqual(["login"]);
  });

  // Type 1, as number or text, swaps the back arrow's action for opening a new login, which closes
  // everything beneath. Without a type, back only closes the form.
  it.each<[string, ScreenParams, string[]]>([
    ["from onboarding, the back arrow opens a new login", { type: 1 }, ["login"]],
    ["with type given as text, the same", { type: "1" }, ["login"]],
    ["from the profile, it goes back to the profile", {}, ["login", "register02", "user-profile"]],
  ])("%s", async (_, params, stack) => {
    const { app } = await openForm(params, ["login", "register02", "user-profile"]);
    fireEvent.click(within(front()).getByLabelText("返回"));
    await app.flush();
    expect(app.stackIds()).toEqual(stack);
  });
});
