/*
 * Drives the photo slots through a mounted screen, from a tap on a control to the path store a
 * form would send. SlotForm renders four slots and prints their stores, so the assertions read the
 * document and not the hook. Each case opens the form with openForm, scripts the pictures or the
 * server's answers, taps controls, then flushes the app before it looks. The picture fake is set
 * up anew for every test, and assertions on names such as pic1 rely on that. Held answers let a
 * case look at a slot while its upload is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { screen } from "@testing-library/preact";
import { mountApp } from "../../test/harness";
import { deferred, fakeServer, type Answer } from "../../test/fake-server";
import { Frame } from "../../runtime/screens/frame";
import { set } from "../session";
import { PhotoSlotView, usePhotoSlot } from "./photo-slot";
import { PHOTO_SLOTS } from "./slots";
import { UPLOAD_PATH, UPLOAD_TOASTS } from "./upload";
import { fakePictures, labelText, pickName, stripSrcs, tapControl } from "../../test/pictures";

const FWZ = PHOTO_SLOTS["user-order-fwz"];

/** A form with a slot of each shape, showing what each path store holds. */
function SlotForm() {
  const damage = usePhotoSlot(FWZ.damage);
  const sheets = usePhotoSlot(FWZ.sheets);
  const spots = usePhotoSlot(FWZ.positions);
  // The one single slot here: its store is a bare path without a comma, and its pictures are
  // redrawn to the square size.
  const card = usePhotoSlot(PHOTO_SLOTS.register03.my_img_id1);
  const all = [damage, sheets, spots, card];
  return (
    <Frame title="slots">
      <PhotoSlotView slot={damage} button="上传图片" />
      <PhotoSlotView slot={sheets} />
      <PhotoSlotView slot={spots} />
      <PhotoSlotView slot={card} placeholder="img/card.svg" />
      {all.map((slot) => (
        <output key={slot.config.store} data-store={slot.config.store}>
          {slot.text}
        </output>
      ))}
      <output data-captions>{spots.state.captions.join("|")}</output>
    </Frame>
  );
}

/** The identity-card slot shares its control's name with the measurement sheets: find it by its store. */
const tapCard = () => tapControl("my_img_id1", document.querySelector('[data-slot="my_img_id1"]')!);

/**
 * Gives undefined when no output carries the name, so an assertion of "" also proves that the
 * store was rendered.
 */
const store = (name: string) => document.querySelector(`[data-store="${name}"]`)?.textContent;

let pictures: ReturnType<typeof fakePictures>;
beforeEach(() => {
  pictures = fakePictures();
});
afterEach(() => pictures.restore());

/** Uploads answer "/up/<picture>.png" unless told otherwise. */
async function openForm(answer?: (name: string) => Answer | Promise<Answer>) {
  set("token", "tk");
  // The answer is chosen by the picture's name, read back from the uploaded text, so a case can
  // script one picture's reply whatever order the requests come in. A promise may be returned to
  // hold the reply open.
  const server = fakeServer().on(UPLOAD_PATH, (f) => {
    const name = pickName(f.imgBase64);
    return answer ? answer(name) : { code: 1, msg: "", src: `/up/${name}.png` };
  });
  const app = mountApp({ extra: [{ id: "slot-form", load: () => ({ default: SlotForm }) }] });
  app.manager.openNew("slot-form");
  await app.flush();
  return { app, server };
}

async function upload(app: { flush(): Promise<void> }, control: string, times = 1) {
  // The taps follow each other without a flush between them, so several uploads are under way
  // together; the single flush comes after the last tap.
  for (let i = 0; i < times; i++) tapControl(control);
  await app.flush();
}

describe("photo slots", () => {
  it("keeps a list slot's paths comma-terminated, with its strip and labels", async () => {
    const { app, server } = await openForm();
    expect(labelText("len1")).toBe("0");
    // The remaining label is the capacity minus the strip's length, here 5 − 0; after the two
    // uploads below it reads 5 − 2 = 3.
    expect(labelText("len2")).toBe("5");
    expect(document.querySelector('[data-strip="thumb1"]')?.hasAttribute("hidden")).toBe(true);

    await upload(app, "my_img_id1", 2);
    // The trailing comma is part of what the form sends: addPath appends each path with its own
    // comma and puts no separator in front.
    expect(store("yyzz1")).toBe("/up/pic1.png,/up/pic2.png,");
    expect(stripSrcs("thumb1")).toEqual(["http://api.test/up/pic1.png", "http://api.test/up/pic2.png"]);
    expect(document.querySelector('[data-strip="thumb1"]')?.hasAttribute("hidden")).toBe(false);
    expect(labelText("len1")).toBe("2");
    expect(labelText("len2")).toBe("3");
    expect(
      screen.getByText(
        (_, el) => el?.classList.contains("ps-count") === true && el.textContent === "共2张，还能上传3张",
      ),
    ).toBeTruthy();
    // Another slot of the same form is untouched, and the calls are bare calls with the token.
    expect(labelText("len3")).toBe("0");
    expect(labelText("len4")).toBe("10");
    expect(store("yyzz")).toBe("");
    expect(server.calls(UPLOAD_PATH).map((c) => [c.authorization, Object.keys(c.fields)])).toEqual([
      ["tk", ["imgBase64"]],
      ["tk", ["imgBase64"]],
    ]);
    expect(await screen.findAllByText("上传成功")).toHaveLength(2);
  });

  it("takes pictures beyond the capacity, the remaining label going negative", async () => {
    const { app } = await openForm();
    // Capacity feeds only the label and blocks no pick, so eleven uploads against a capacity of 10
    // leave 10 − 11 = −1.
    await upload(app, "my_img_id2", 11);
    expect(labelText("len3")).toBe("11");
    expect(labelText("len4")).toBe("-1");
    const boxes = document.querySelectorAll<HTMLInputElement>('[data-strip="thumb2"] input');
    expect(boxes).toHaveLength(11);
    expect([...boxes].every((b) => b.placeholder === "测试数据" && b.value === "")).toBe(true);
    // Eleven paths each end in a comma, so the split gives eleven paths and one empty last piece,
    // twelve in all.
    expect(store("yyzz2")?.split(",")).toHaveLength(12);
  });

  it("applies replies in the order they arrive, not the order of the picks", async () => {
    const held = new Map([
      ["pic1", deferred<Answer>()],
      ["pic2", deferred<Answer>()],
      ["pic3", deferred<Answer>()],
    ]);
    // Every upload waits on its own deferred, which lets the test settle the three replies in an
    // order of its choosing.
    const { app } = await openForm((name) => held.get(name)!.promise);
    await upload(app, "my_img_id2", 3);
    held.get("pic2")!.resolve({ code: 1, src: "/b.png" });
    await app.flush();
    expect(labelText("len3")).toBe("1");
    held.get("pic3")!.resolve({ code: 0, msg: "" });
    // The code comes as the string "1" here and must count as success just like the number. With
    // pic3 refused, only b and a are stored, which leaves the labels at 2 and 10 − 2 = 8.
    held.get("pic1")!.resolve({ code: "1", src: "/a.png" });
    await app.flush();
    expect(store("yyzz2")).toBe("/b.png,/a.png,");
    expect(stripSrcs("thumb2")).toEqual(["http://api.test/b.png", "http://api.test/a.png"]);
    expect(labelText("len3")).toBe("2");
    expect(labelText("len4")).toBe("8");
  });

  it("keeps each caption with its picture", async () => {
    const { app } = await openForm();
    await upload(app, "my_img_id2", 2);
    const [first, second] = document.querySelectorAll<HTMLInputElement>('[data-strip="thumb2"] input');
    // The second box is filled before the first, so captions kept in typing order would come out
    // as "B|A"; setCaption writes by the picture's index instead.
    second!.value = "B";
    second!.dispatchEvent(new Event("input", { bubbles: true }));
    first!.value = "A";
    first!.dispatchEvent(new Event("input", { bubbles: true }));
    await upload(app, "my_img_id2");
    // The third upload appends an empty caption and leaves the typed ones alone: ["A", "B", ""]
    // joined with "|" ends in a bare separator.
    expect(document.querySelector("[data-captions]")?.textContent).toBe("A|B|");
  });

  // Only code 0 lets the server's own message through. The 401 row carries a message too, yet gets
  // the general failure text, and the last two rows end as a failed call, which has the network
  // text.
  it.each<[string, Answer, string]>([
    [
      "code 0 with the server's reason",
      { code: 0, msg: "上传图片过于频繁，请1小时后再试" },
      "上传图片过于频繁，请1小时后再试",
    ],
    ["code 0 without one", { code: 0, msg: "" }, "上传失败！请重试。。。"],
    ["code 401", { code: 401, msg: "请登录" }, "上传失败！请重试。。。"],
    ["code 1 without a path", { code: 1, msg: "" }, "上传失败！请重试。。。"],
    ["no connection", "network", "网络异常，请稍后再试！"],
    ["a reply that is not JSON", { status: 502, raw: "<html>Bad Gateway</html>" }, "网络异常，请稍后再试！"],
  ])("a failed upload (%s) toasts and adds nothing", async (_, answer, toast) => {
    const { app } = await openForm(() => answer);
    await upload(app, "my_img_id1");
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(screen.queryByText("上传成功")).toBeNull();
    expect(store("yyzz1")).toBe("");
    expect(stripSrcs("thumb1")).toEqual([]);
    expect(labelText("len1")).toBe("0");
    expect(labelText("len2")).toBe("5");
    // The bare call never sends the installer to the login screen.
    expect(app.stackIds()).toEqual(["slot-form"]);
  });

  it("sends nothing for a cancelled pick or a picture that cannot be loaded, and says so of the latter", async () => {
    const { app, server } = await openForm();
    // Two picks are queued: the first yields no file and ends silently, the second yields a file
    // that cannot be decoded. Hence two taps but exactly one toast, and no request for either.
    pictures.next(undefined, "broken.heic");
    await upload(app, "my_img_id1", 2);
    expect(server.calls(UPLOAD_PATH)).toHaveLength(0);
    expect([...document.querySelectorAll(".toast")].map((t) => t.textContent)).toEqual([
      UPLOAD_TOASTS.unreadable,
    ]);
    await upload(app, "my_img_id1");
    expect(store("yyzz1")).toBe("/up/pic1.png,");
  });

  it("fits every picture into 500 × 900, the identity documents into 500 × 500, as JPEG", async () => {
    const { app, server } = await openForm();
    pictures.next("pic1", "pic2@3000x4000");
    await upload(app, "my_img_id");
    await upload(app, "my_img_id1");
    pictures.next("pic3");
    tapCard();
    await app.flush();
    // Pictures keep their proportions and are centred on the canvas, with the offset rounded down.
    // The 3000 × 4000 one scales to 500 × 667, leaving (900 − 667) / 2 = 116.5, so it is drawn at
    // 116; on the square canvas (500 − 375) / 2 = 62.5 gives 62.
    expect(pictures.draws.map((d) => [d.picture, d.canvas, d.background, d.args, d.exported])).toEqual([
      ["pic1", { width: 500, height: 900 }, "#f2f2f2", [0, 262, 500, 375], ["image/jpeg 0.8"]],
      ["pic2@3000x4000", { width: 500, height: 900 }, "#f2f2f2", [0, 116, 500, 667], ["image/jpeg 0.8"]],
      ["pic3", { width: 500, height: 500 }, "#f2f2f2", [0, 62, 500, 375], ["image/jpeg 0.8"]],
    ]);
    expect(server.calls(UPLOAD_PATH).map((c) => c.fields.imgBase64)).toEqual([
      "data:image/jpeg;base64,pic1",
      "data:image/jpeg;base64,pic2@3000x4000",
      "data:image/jpeg;base64,pic3",
    ]);
  });

  it("shows an upload's progress while it runs, and retries a failed one with one tap, no new pick", async () => {
    const replies = [deferred<Answer>(), deferred<Answer>()];
    let n = 0;
    // Replies are handed out by call number: the first request takes replies[0], the retry
    // replies[1]. A third request would find no entry and throw.
    const { app, server } = await openForm(() => replies[n++]!.promise);
    await upload(app, "my_img_id1");
    const bar = () => document.querySelector('[data-slot="yyzz1"] [role="progressbar"]');
    // The bar measures the share of the body sent, not the outcome, so it stands at 100 while the
    // reply is still held back.
    expect(bar()?.getAttribute("aria-valuenow")).toBe("100");
    expect(bar()?.textContent).toBe("上传中 100%");

    replies[0]!.resolve("network");
    await app.flush();
    expect(bar()).toBeNull();
    expect(await screen.findByText("网络异常，请稍后再试！")).toBeTruthy();
    const retry = () => document.querySelector<HTMLButtonElement>('[data-slot="yyzz1"] .ps-retry');
    expect(retry()?.textContent).toBe("上传失败，点击重试");
    // Two taps before the screen has changed send it once.
    const button = retry()!;
    // Both clicks run the handler of the same render, where the upload still counts as failed. The
    // hook's set of ids being sent is what drops the second, since it changes at once and not with
    // the next render.
    button.click();
    button.click();
    await app.flush();
    expect(retry()).toBeNull();
    expect(bar()).not.toBeNull();
    replies[1]!.resolve({ code: 1, src: "/up/again.png" });
    await app.flush();
    expect(bar()).toBeNull();
    expect(store("yyzz1")).toBe("/up/again.png,");
    expect(labelText("len1")).toBe("1");
    // The same redrawn picture went twice, from one pick and one encoding.
    expect(server.calls(UPLOAD_PATH).map((c) => pickName(c.fields.imgBase64))).toEqual(["pic1", "pic1"]);
    // The retry takes the encoded text kept under the upload's id, so nothing is drawn again; that
    // text is dropped only once an upload succeeds or a new pick replaces it.
    expect(pictures.draws).toHaveLength(1);
  });

  it("keeps one failed upload on a single slot: a new pick replaces it", async () => {
    let reply: Answer = { code: 0, msg: "" };
    // The closure reads the variable at each request, so reassigning reply later changes what the
    // next upload gets.
    const { app } = await openForm(() => reply);
    tapCard();
    await app.flush();
    tapCard();
    await app.flush();
    const retries = () => document.querySelectorAll('[data-slot="my_img_id1"] .ps-retry');
    // Both picks failed, yet one retry button is left: on a single slot the new pick filters out
    // failed entries before adding its own. A list slot would keep both.
    expect(retries()).toHaveLength(1);
    reply = { code: 1, src: "/id/front.png" };
    (retries()[0] as HTMLButtonElement).click();
    await app.flush();
    expect(retries()).toHaveLength(0);
    expect(store("my_img_id1")).toBe("/id/front.png");
  });

  it("shows a single slot's picked picture at once, and keeps it when the upload fails", async () => {
    let reply: Answer = { code: 0, msg: "" };
    const { app } = await openForm(() => reply);
    const shown = () => document.querySelector('[data-slot="my_img_id1"] img')?.getAttribute("src");
    expect(shown()).toBe("img/card.svg");
    tapCard();
    await app.flush();
    // The preview is an object URL made from the picked file before encoding starts, so it needs
    // no server path. The store stays empty after the refusal, because only a successful reply
    // reaches addPath.
    expect(shown()).toMatch(/^blob:/);
    expect(store("my_img_id1")).toBe("");
    // Each later upload replaces the path.
    reply = { code: 1, src: "/id/front.png" };
    tapCard();
    await app.flush();
    reply = { code: 1, src: "/id/front2.png" };
    tapCard();
    await app.flush();
    expect(store("my_img_id1")).toBe("/id/front2.png");
  });
});
