/*
 * Exercises the in-service order page from fetch to reload against a fake server, with picture
 * picking and uploading faked as well. openPage registers the answers, mounts the app and waits
 * for the first fetch; tests then find sections by their data-part names. Which records and forms
 * appear depends on the order's fields, so most tests vary the base order through its extra
 * argument. Tests of a submission check three things: the fields sent, the number of order
 * fetches, since a success reloads and a refusal does not, and what the page shows afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen, within } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { deferred, fakeServer, type Answer } from "../test/fake-server";
import { set } from "../core/session";
import { UPLOAD_PATH } from "../core/photo-slot/upload";
import type { OrderRecord } from "../shared/order-state";
import { anOrder, type OrderFields } from "../test/orders";
import { fakePictures, pickName, stripSrcs, tapControl } from "../test/pictures";
import { BESPEAK, CONFIRM_IMG, SIGN_IMGS, SPECIAL } from "./paths";

const DETAIL = "/apps/order/order_detail";

/** An installation job after sign-in with nothing recorded yet. */
function order(extra: Partial<OrderFields> = {}): OrderRecord {
  // Extra fields are spread last and win over these. Numbers and texts are mixed on purpose of
  // coverage, such as the counts 2 and "1", because the page has to read both. An isDamage of ""
  // stands for goods not yet reported on, unlike 0, which is a report of no damage.
  return anOrder(77, {
    orderNum: "NO20240501077",
    sub: [
      { name: "木门", price: "120.00", number: 2 },
      { name: "门锁", price: "30", number: "1" },
    ],
    totals: "150.00",
    peisong: "10.00",
    phone: "0571-88886666",
    company: "森林木业",
    userName: "张三",
    userTel: "13800000000",
    installTime: "2024-05-03 09:00",
    quHuo: "城北仓库",
    bPrice: "5.00",
    gl: "3.2",
    city: "杭州市",
    area: "西湖区",
    address: "文三路1号",
    remark: "轻拿轻放",
    isFloor: 1,
    floor: 6,
    isUpFloor: 1,
    installImgs: ["plan1.jpg", "plan2.jpg"],
    bespeak: 1,
    isSign: 1,
    typeT: 1,
    isDamage: "",
    damageImg: [],
    measureImg: [],
    celiangImg: "",
    clImg: [],
    isComplete: 0,
    completeImg: [],
    ...extra,
  });
}

let pictures: ReturnType<typeof fakePictures>;
beforeEach(() => {
  // Fresh for each test, so picked pictures are named from pic1 again; the expected upload paths
  // below rely on that.
  pictures = fakePictures();
});
afterEach(() => pictures.restore());

/**
 * A function as detail receives the number of the fetch, starting at 1, so a test can answer the
 * reload differently from the first load.
 */
async function openPage(detail: Answer | ((n: number) => Answer) = { code: 1, msg: "", data: order() }) {
  set("token", "tk");
  let n = 0;
  // An uploaded picture comes back under its own name, so pic1 is stored as "/up/pic1.png" and a
  // test can tell which pick ended up in which field.
  const server = fakeServer()
    .on(DETAIL, () => (typeof detail === "function" ? detail(++n) : detail))
    .on(UPLOAD_PATH, (f) => ({ code: 1, msg: "", src: `/up/${pickName(f.imgBase64)}.png` }));
  // These calls succeed unless a test registers another answer for the same path afterwards, which
  // then takes over.
  for (const path of [BESPEAK, SIGN_IMGS, SPECIAL, CONFIRM_IMG]) server.on(path, { code: 1, msg: "ok" });
  const app = mountApp();
  app.manager.openNew("user-order-fwz", { oid: 77 });
  await app.flush();
  return { app, server };
}

const part = (name: string) => document.querySelector<HTMLElement>(`[data-part="${name}"]`);
/**
 * In document order, so comparing the whole list checks the sections' sequence as well as their
 * presence.
 */
const parts = () => [...document.querySelectorAll<HTMLElement>("[data-part]")].map((el) => el.dataset.part);
const lines = () => [...document.querySelectorAll(".of-line")].map((el) => el.textContent);
/**
 * Searches inside one section because several forms can be on the page at once, each with its own
 * 确定 button.
 */
const confirmIn = (name: string) => within(part(name)!).getByText("确定");

describe("in-service order page", () => {
  it("fetches the order by its oid and shows every fact", async () => {
    const dialled: string[] = [];
    // Replaces the link's click so that nothing navigates; the href recorded at that moment shows
    // which number would be dialled.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      dialled.push(this.getAttribute("href") ?? "");
    });
    const { server } = await openPage();
    expect(server.calls(DETAIL).map((c) => [c.fields, c.authorization])).toEqual([[{ id: "77" }, "tk"]]);
    expect(screen.getByText("NO20240501077")).toBeTruthy();
    expect(screen.getByText("服务中")).toBeTruthy();
    expect([...document.querySelectorAll(".of-item")].map((el) => el.textContent)).toEqual([
      "木门￥120.00x2",
      "门锁￥30x1",
    ]);
    // Several lines join more than one field: the delivery line is built from the fee 10.00, the
    // lift flag, floor 6 and the carry-up flag, and the pickup cost from bPrice and gl.
    expect(lines()).toEqual([
      "订单收入：￥150.00(含配送费10.00)",
      "商家电话：0571-88886666",
      "商家品牌：森林木业",
      "客户电话：张三 TEL:13800000000",
      "安装时间：2024-05-03 09:00",
      "提货地址：城北仓库",
      "提货费用：￥5.00(3.2公里)",
      "配送：10.00有电梯6层包上楼",
      "安装地址：杭州市西湖区文三路1号",
      "备注：轻拿轻放",
    ]);
    // Installation pictures are recorded as bare file names and gain "/uploads/" after the
    // server's base, whereas the other recorded pictures already hold a path from the root.
    expect([...part("install")!.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      "http://api.test/uploads/plan1.jpg",
      "http://api.test/uploads/plan2.jpg",
    ]);
    fireEvent.click(screen.getByLabelText("拨打商家电话"));
    fireEvent.click(screen.getByLabelText("拨打客户电话"));
    expect(dialled).toEqual(["tel:0571-88886666", "tel:13800000000"]);
    spy.mockRestore();
  });

  it("shows the delivery line without a fee as no delivery, and no picture area without pictures", async () => {
    // The fee "0.00" is a non-empty text, so it has to be compared as an amount to count as no
    // delivery; a plain test for emptiness would show it as a fee.
    await openPage({ code: 1, data: order({ peisong: "0.00", installImgs: [] }) });
    expect(lines()).toContain("配送：无需配送");
    expect(part("install")!.textContent).toBe("安装图：");
    expect(part("install")!.querySelector("img")).toBeNull();
  });

  it.each<[string, OrderRecord, string[]]>([
    ["before sign-in", { isSign: 0, bespeak: 0 }, []],
    ["installation job after sign-in", {}, ["complete-form", "goods-form"]],
    ["goods reported undamaged", { isDamage: 0 }, ["goods-report", "complete-form"]],
    [
      "completion photos recorded",
      { isDamage: "1", damageImg: ["/d1.png"], completeImg: ["/c1.png"] },
      ["goods-report", "complete-data"],
    ],
    ["measuring job, nothing recorded", { typeT: 2 }, ["measure-form"]],
    ["measuring job, sheets recorded", { typeT: 2, measureImg: ["/m1.png"] }, ["measure-data"]],
  ])("shows the records and forms of an order %s", async (_, extra, shown) => {
    await openPage({ code: 1, data: order(extra) });
    // The installation pictures and the appointment row head every case here. After them a record
    // takes the place of its form: completion photos turn complete-form into complete-data, and
    // isDamage 0 is enough to turn goods-form into goods-report.
    expect(parts()).toEqual(["install", "bespeak", ...shown]);
  });

  it("shows the goods report and the recorded pictures", async () => {
    // Here measureImg is one text with a "," after each path, while other tests pass an array.
    // Both must be read, and the trailing comma must not produce a third, empty picture.
    await openPage({
      code: 1,
      data: order({
        typeT: 2,
        isDamage: 1,
        damageImg: ["/d1.png"],
        measureImg: "/m1.png,/m2.png,",
        clImg: [
          ["/p1.png", "左墙"],
          ["/p2.png", "窗边"],
        ],
      }),
    });
    expect(part("goods-report")!.textContent).toBe("货物破损图");
    expect(part("goods-report")!.querySelector("img")?.getAttribute("src")).toBe("http://api.test/d1.png");
    // Each clImg entry pairs a picture with its caption. Positions come before the handwritten
    // sheets, in the text as in the pictures below.
    expect(part("measure-data")!.textContent).toBe("异性位置：左墙窗边测量手写数据：");
    expect([...part("measure-data")!.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      "http://api.test/p1.png",
      "http://api.test/p2.png",
      "http://api.test/m1.png",
      "http://api.test/m2.png",
    ]);
  });

  it("opens the preview with the pictures of the tapped picture's group", async () => {
    const { app } = await openPage({
      code: 1,
      data: order({
        typeT: 2,
        isDamage: 1,
        damageImg: ["/d1.png", "/d2.png"],
        measureImg: ["/m1.png", "/m2.png"],
        completeImg: ["/not-shown.png"],
        clImg: [
          ["/p1.png", "A"],
          ["/p2.png", "B"],
          ["/p3.png", "C"],
        ],
      }),
    });
    // Opens the preview from a thumbnail, reads the picture and counter, then closes it by tapping
    // the picture. Closing matters because the next call would otherwise find the earlier preview
    // still open.
    const previewOf = async (pictureSrc: string) => {
      fireEvent.click(document.querySelector(`.fwz-pic img[src="http://api.test${pictureSrc}"]`)!);
      await app.flush();
      const seen = [
        document.querySelector(".image-preview img")?.getAttribute("src"),
        document.querySelector(".ip-count")?.textContent,
      ];
      fireEvent.click(document.querySelector(".image-preview img")!);
      await app.flush();
      return seen;
    };
    expect(await previewOf("/uploads/plan2.jpg")).toEqual(["http://api.test/uploads/plan2.jpg", "2 / 2"]);
    expect(await previewOf("/d1.png")).toEqual(["http://api.test/d1.png", "1 / 2"]);
    // Counted out of 2, not 3: the completion photo of this measuring job does not join the
    // sheets' group.
    expect(await previewOf("/m2.png")).toEqual(["http://api.test/m2.png", "2 / 2"]);
    expect(await previewOf("/p2.png")).toEqual(["http://api.test/p2.png", "2 / 3"]);
    expect(document.querySelector(".image-preview")).toBeNull();
  });

  it("pages completion photos after the measurement sheets in one group", async () => {
    const { app } = await openPage({ code: 1, data: order({ completeImg: ["/c1.png", "/c2.png"] }) });
    fireEvent.click(document.querySelector('.fwz-pic img[src="http://api.test/c2.png"]')!);
    await app.flush();
    expect(document.querySelector(".ip-count")?.textContent).toBe("2 / 2");
  });

  describe("appointment result", () => {
    it("records the chosen result, closing the box before the call, then reloads", async () => {
      // Held back so that the page can be observed between the tap and the server's answer.
      const reply = deferred<Answer>();
      const { app, server } = await openPage({ code: 1, data: order({ isSign: 0, bespeak: 0 }) });
      server.on(BESPEAK, () => reply.promise);
      fireEvent.click(part("bespeak")!);
      await app.flush();
      const box = screen.getByRole("dialog");
      // The first result is already chosen when the box opens, so confirming without a choice
      // would record a successful appointment.
      expect(
        within(box)
          .getAllByRole("radio")
          .map((r) => [r.textContent, r.getAttribute("aria-checked")]),
      ).toEqual([
        ["预约成功", "true"],
        ["客户电话错误", "false"],
        ["客户电话无人接或打不通", "false"],
        ["其他", "false"],
      ]);
      fireEvent.click(within(box).getByText("客户电话无人接或打不通"));
      fireEvent.click(within(box).getByText("确定"));
      await app.flush();
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(document.querySelector(".mask")).toBeNull();
      // The third result is sent as "3", and the box has gone although the server has not answered
      // yet.
      expect(server.calls(BESPEAK).map((c) => c.fields)).toEqual([{ order_id: "77", bespeak: "3" }]);

      // Must be registered before the reply is released, because the success reloads the page at
      // once and that fetch has to find the recorded result.
      server.on(DETAIL, { code: 1, data: order({ isSign: 0, bespeak: 3 }) });
      reply.resolve({ code: 1, msg: "" });
      await app.flush();
      expect(screen.getByText("提交成功")).toBeTruthy();
      expect(server.calls(DETAIL)).toHaveLength(2);
      // The row words the result more briefly than the box did: 3 reads 无人接听 here.
      expect(part("bespeak")!.textContent).toBe("预约结果无人接听");
      // Recorded once: the row opens nothing any more.
      fireEvent.click(part("bespeak")!);
      await app.flush();
      expect(screen.queryByRole("dialog")).toBeNull();
    });

    it("closes the box on a tap on the mask and sends nothing", async () => {
      // The text "0" must count as no result yet, just like the number 0, or the row would not
      // open the box.
      const { app, server } = await openPage({ code: 1, data: order({ isSign: 0, bespeak: "0" }) });
      fireEvent.click(part("bespeak")!);
      await app.flush();
      fireEvent.click(document.querySelector(".mask")!);
      await app.flush();
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(server.calls(BESPEAK)).toHaveLength(0);
    });
  });

  describe("goods report", () => {
    it("sends the damage pictures with the choice made last, then reloads", async () => {
      const { app, server } = await openPage();
      const form = part("goods-form")!;
      expect(within(form).getByText("无破损").getAttribute("aria-checked")).toBe("true");
      // The upload control exists only while 有破损 is chosen.
      expect(form.querySelector('[data-control="my_img_id"]')).toBeNull();
      fireEvent.click(within(form).getByText("有破损"));
      await app.flush();
      expect(within(form).getByText("上传图片").dataset.control).toBe("my_img_id");
      tapControl("my_img_id");
      tapControl("my_img_id");
      await app.flush();
      // The strip shows full addresses, with the server's base in front; the submission below
      // sends the bare paths.
      expect(stripSrcs("thumb")).toEqual(["http://api.test/up/pic1.png", "http://api.test/up/pic2.png"]);
      // Going back to no damage hides the control but does not drop the two uploaded pictures, so
      // they are still sent along with isDamage "0".
      fireEvent.click(within(form).getByText("无破损"));
      await app.flush();
      expect(form.querySelector('[data-control="my_img_id"]')).toBeNull();
      fireEvent.click(confirmIn("goods-form"));
      await app.flush();
      expect(server.calls(SIGN_IMGS).map((c) => c.fields)).toEqual([
        { order_id: "77", damageImg: "/up/pic1.png,/up/pic2.png,", isDamage: "0" },
      ]);
      expect(server.calls(DETAIL)).toHaveLength(2);
    });

    it("keeps the form as it was when the server refuses, and sends once per tap that is answered", async () => {
      const { app, server } = await openPage();
      const refusal = deferred<Answer>();
      server.on(SIGN_IMGS, () => refusal.promise);
      const form = part("goods-form")!;
      fireEvent.click(within(form).getByText("有破损"));
      await app.flush();
      tapControl("my_img_id");
      await app.flush();
      fireEvent.click(confirmIn("goods-form"));
      // A second tap while the first call is unanswered must not send again.
      fireEvent.click(confirmIn("goods-form"));
      await app.flush();
      expect(server.calls(SIGN_IMGS)).toHaveLength(1);
      refusal.resolve({ code: 0, msg: "请先签到" });
      await app.flush();
      expect(screen.getByText("请先签到")).toBeTruthy();
      // Still the first fetch only: a refusal does not reload, which is why the choice and the
      // uploaded picture survive for the retry.
      expect(server.calls(DETAIL)).toHaveLength(1);
      expect(within(form).getByText("有破损").getAttribute("aria-checked")).toBe("true");
      expect(stripSrcs("thumb")).toEqual(["http://api.test/up/pic1.png"]);
      server.on(SIGN_IMGS, { code: 1, msg: "" });
      fireEvent.click(confirmIn("goods-form"));
      await app.flush();
      // One call for the refused try and one for the retry, both with the choice unchanged; the
      // ignored double tap adds none.
      expect(server.calls(SIGN_IMGS).map((c) => c.fields.isDamage)).toEqual(["1", "1"]);
      expect(server.calls(DETAIL)).toHaveLength(2);
    });

    it("stays offered when the order never comes, sending an empty order key", async () => {
      const { app, server } = await openPage({ code: 0, msg: "订单不存在" });
      expect(screen.getByText("订单不存在")).toBeTruthy();
      expect(lines()[0]).toBe("订单收入：");
      // With no order there is nothing to say that goods were reported or what kind of job it is,
      // which leaves goods-form as the only form.
      expect(parts()).toEqual(["install", "bespeak", "goods-form"]);
      fireEvent.click(part("bespeak")!);
      fireEvent.click(confirmIn("goods-form"));
      await app.flush();
      expect(screen.queryByRole("dialog")).toBeNull();
      // The order key comes from the fetched order and not from the oid the page was opened with,
      // so it is empty here instead of "77". The appointment row opens no box without an order.
      expect(server.calls(SIGN_IMGS).map((c) => c.fields)).toEqual([
        { order_id: "", damageImg: "", isDamage: "0" },
      ]);
    });
  });

  it("sends the measurement data with the positions' captions, then reloads to show it", async () => {
    // The first fetch gives a measuring job with nothing recorded, each later one the same job
    // with its data, as the server would after the submission.
    const { app, server } = await openPage((n) => ({
      code: 1,
      data: order(n === 1 ? { typeT: 2 } : { typeT: 2, measureImg: ["/up/pic3.png"], celiangImg: "x" }),
    }));
    const form = part("measure-form")!;
    expect(form.querySelector(".ps-count")?.textContent).toBe("共0张，还能上传10张");
    // The positions' slot is filled first, so it gets pic1 and pic2. Waiting for it to finish
    // before using the sheets' slot makes that one's picture pic3.
    tapControl("my_img_id2");
    tapControl("my_img_id2");
    await app.flush();
    tapControl("my_img_id1");
    await app.flush();
    const captions = form.querySelectorAll<HTMLInputElement>('[data-strip="thumb2"] input');
    fireEvent.input(captions[0]!, { target: { value: "左墙" } });
    // The limits are 10 positions and 5 sheets, so 2 and 1 uploaded leave 8 and 4.
    expect([...form.querySelectorAll(".ps-count")].map((el) => el.textContent)).toEqual([
      "共2张，还能上传8张",
      "共1张，还能上传4张",
    ]);
    fireEvent.click(confirmIn("measure-form"));
    await app.flush();
    // The positions' field holds the paths, then "|", then the captions, each item followed by
    // ",". The second position has no caption but keeps its place as an empty item, hence the two
    // commas after 左墙; without it captions and pictures would no longer line up.
    expect(server.calls(SPECIAL).map((c) => c.fields)).toEqual([
      { order_id: "77", measureImg: "/up/pic3.png,", celiangImg: "/up/pic1.png,/up/pic2.png,|左墙,," },
    ]);
    expect(screen.getByText("提交成功")).toBeTruthy();
    expect(parts()).toEqual(["install", "bespeak", "measure-data"]);
  });

  it("sends the completion photos, an empty slot as an empty text", async () => {
    const { app, server } = await openPage();
    // Confirming with no photo is not stopped on the page: the call goes out with an empty text
    // and, as the server accepts it, reloads.
    fireEvent.click(confirmIn("complete-form"));
    await app.flush();
    tapControl("my_img_id3");
    await app.flush();
    expect(part("complete-form")!.querySelector(".ps-count")?.textContent).toBe("共1张，还能上传4张");
    fireEvent.click(confirmIn("complete-form"));
    await app.flush();
    expect(server.calls(CONFIRM_IMG).map((c) => c.fields)).toEqual([
      { order_id: "77", completeImg: "" },
      { order_id: "77", completeImg: "/up/pic1.png," },
    ]);
    // Each success reloads the page, whose slots start empty again.
    expect(server.calls(DETAIL)).toHaveLength(3);
    // The fake order never gains completion photos, so the form is offered again after the reload,
    // now with the uploaded picture gone from its slot.
    expect(part("complete-form")!.querySelector(".ps-count")?.textContent).toBe("共0张，还能上传5张");
  });
});
