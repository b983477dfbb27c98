/*
 * Checks two pages for orders whose installation is over: one awaiting payment, which only shows
 * the order, and one finished, which also takes completion photos. openPage answers the detail,
 * upload and confirm calls from a fake server and opens the page by order id. The page reads the
 * order first; on the finished page photos are uploaded as they are picked, and the confirm button
 * then sends their paths together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { toasts } from "../test/dom";
import { fakeServer, type Answer } from "../test/fake-server";
import { set } from "../core/session";
import { UPLOAD_PATH } from "../core/photo-slot/upload";
import { CONFIRM_IMG } from "./paths";
import { ORDER_DETAIL } from "../shared/order-detail";
import type { OrderRecord } from "../shared/order-state";
import { anOrder, type OrderFields } from "../test/orders";
import { fakePictures, labelText, pickName, stripSrcs, tapControl } from "../test/pictures";

/**
 * Several fields hold different values for similar things, so a test can tell which one the page
 * reads: discount 3.2 against gl 9.9 for the distance, mobile against userTel for the phone. Pass
 * extra to override single fields.
 */
function order(extra: Partial<OrderFields> = {}): OrderRecord {
  return anOrder(51, {
    orderNum: "NO20240501051",
    totals: "250.00",
    peisong: "10.00",
    orderType: 0,
    realName: "李四",
    mobile: "13900000000",
    userTel: "13800000000",
    installTime: "2024-05-03 09:00",
    quHuo: "城北仓库",
    bPrice: "5.00",
    discount: "3.2",
    gl: "9.9",
    city: "杭州市",
    area: "西湖区",
    address: "文三路1号",
    remark: "轻拿轻放",
    isFloor: 0,
    floor: 3,
    isUpFloor: 1,
    completeImg: ["/up/c1.png", "/up/c2.png"],
    ...extra,
  });
}

let pictures: ReturnType<typeof fakePictures>;
beforeEach(() => {
  pictures = fakePictures();
});
afterEach(() => pictures.restore());

async function openPage(
  id: string,
  data: OrderRecord = order(),
  confirm: Answer = { code: 1, msg: "提交成功" },
) {
  set("token", "tk");
  // Every read gets this same record, so a second read after a submission does not bring back the
  // new photos.
  const server = fakeServer()
    .on(ORDER_DETAIL, { code: 1, msg: "", data })
    .on(UPLOAD_PATH, (f) => ({ code: 1, msg: "", src: `/up/${pickName(f.imgBase64)}.png` }))
    .on(CONFIRM_IMG, confirm);
  const app = mountApp();
  app.manager.openNew(id, { oid: 51 });
  await app.flush();
  return { app, server };
}

/**
 * Text content joins neighbouring elements without a space, which is why name and phone run
 * together in the expected lines.
 */
const lines = () => [...document.querySelectorAll(".of-line")].map((el) => el.textContent);

describe("awaiting-payment page", () => {
  it("fetches the order by its oid and shows it under 待收款, the pickup distance from discount", async () => {
    const { server } = await openPage("user-order-dsk");
    expect(server.calls(ORDER_DETAIL).map((c) => [c.fields, c.authorization])).toEqual([
      [{ id: "51" }, "tk"],
    ]);
    expect(document.querySelector(".of-head")?.textContent).toBe("订单号：NO20240501051待收款");
    expect(document.querySelector(".of-item")?.textContent).toBe("木门￥120.00x2");
    expect(lines()).toEqual([
      "订单收入：￥250.00(含配送费10.00)",
      "商家指派订单：李四13900000000",
      "安装时间：2024-05-03 09:00",
      "提货地址：城北仓库",
      "提货费用：￥5.00(3.2公里)",
      "配送：10.00无电梯3层包上楼",
      "安装地址：杭州市西湖区文三路1号",
      "备注：轻拿轻放",
    ]);
  });

  // The fixture's orderType 0 gives 商家指派订单, seen in the test above; these rows cover the other two
  // labels.
  it.each<[number, string]>([
    [1, "直接预约："],
    [5, "后台指派订单："],
  ])("orderType %s leads the contact with %s", async (orderType, label) => {
    await openPage("user-order-dsk", order({ orderType, peisong: 0 }));
    expect(lines()[1]).toBe(`${label}李四13900000000`);
    // With a delivery fee of 0 the floor details disappear as well, although the record still has
    // them.
    expect(lines()).toContain("配送：无需配送");
  });

  it("dials the contact's mobile, not the owner's phone", async () => {
    const dialled: string[] = [];
    // The page dials by clicking a link, so the stub records the href instead of following it. It
    // has to be a plain function, not an arrow, to receive the clicked link as this.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      dialled.push(this.getAttribute("href") ?? "");
    });
    await openPage("user-order-dsk");
    fireEvent.click(screen.getByLabelText("拨打联系电话"));
    expect(dialled).toEqual(["tel:13900000000"]);
    // The stub sits on the prototype shared by all links and would otherwise carry over into later
    // tests.
    spy.mockRestore();
  });

  it("shows the completion photos under 安装效果： and pages through them in the preview", async () => {
    const { app } = await openPage("user-order-dsk");
    const result = document.querySelector('[data-part="result"]')!;
    // The record holds bare paths; the page puts the server's address in front of them.
    expect([...result.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      "http://api.test/up/c1.png",
      "http://api.test/up/c2.png",
    ]);
    // The second picture is tapped, so the preview must open there and not at the first.
    fireEvent.click(result.querySelectorAll("button")[1]!);
    await app.flush();
    expect(document.querySelector(".image-preview img")?.getAttribute("src")).toBe(
      "http://api.test/up/c2.png",
    );
    expect(document.querySelector(".ip-count")?.textContent).toBe("2 / 2");
  });

  it("without completion photos shows the label alone", async () => {
    // No photos can come as an empty text, as here, or as an empty list, as in the finished page's
    // test.
    await openPage("user-order-dsk", order({ completeImg: "" }));
    expect(document.querySelector('[data-part="result"]')?.textContent).toBe("安装效果：");
    expect(document.querySelector('[data-part="result"] img')).toBeNull();
  });
});

describe("finished page", () => {
  it("uploads photos with the count line and records them as the order's completion photos", async () => {
    const { app, server } = await openPage("user-order-finish", order({ completeImg: [] }));
    expect(document.querySelector(".of-head")?.textContent).toBe("订单号：NO20240501051安装完成");
    expect(document.querySelector('[data-part="result"]')).toBeNull();
    expect(document.querySelector('[data-part="photos"] .co-label')?.textContent).toBe(
      "拍照上传(最多可上传5张)",
    );
    // The same control is used twice: this slot collects several pictures, unlike the
    // single-picture slots of the real-name form.
    tapControl("my_img_id");
    tapControl("my_img_id");
    await app.flush();
    expect(stripSrcs("thumb")).toEqual(["http://api.test/up/pic1.png", "http://api.test/up/pic2.png"]);
    // Two pictures taken and three left, out of the five the label allows.
    expect([labelText("len1"), labelText("len4")]).toEqual(["2", "3"]);
    fireEvent.click(screen.getByText("确定"));
    await app.flush();
    // The bare upload paths are sent, not the full addresses shown in the thumbnails, each with a
    // comma after it.
    expect(server.calls(CONFIRM_IMG).map((c) => [c.fields, c.authorization])).toEqual([
      [{ order_id: "51", completeImg: "/up/pic1.png,/up/pic2.png," }, "tk"],
    ]);
    expect(toasts()).toContain("提交成功");
    // The page reads the order again, with an empty slot.
    expect(server.calls(ORDER_DETAIL)).toHaveLength(2);
    expect(stripSrcs("thumb")).toEqual([]);
  });

  it("a refused submission shows the reason and keeps the photos to send again", async () => {
    const { app, server } = await openPage("user-order-finish", order(), { code: 0, msg: "完工照片已提交" });
    tapControl("my_img_id");
    await app.flush();
    fireEvent.click(screen.getByText("确定"));
    await app.flush();
    expect(toasts()).toContain("完工照片已提交");
    // The one call is the read on opening: a refusal does not fetch the order again, which is what
    // would empty the slot.
    expect(server.calls(ORDER_DETAIL)).toHaveLength(1);
    expect(stripSrcs("thumb")).toEqual(["http://api.test/up/pic1.png"]);
    fireEvent.click(screen.getByText("确定"));
    await app.flush();
    // Nothing was picked again in between, so the second submission goes out with the photo that
    // was kept.
    expect(server.calls(CONFIRM_IMG)).toHaveLength(2);
  });
});
