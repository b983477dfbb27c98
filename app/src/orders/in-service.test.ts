/*
 * Pins how raw order fields decide what the in-service page shows, and how picture lists and
 * captions are read and sent. The view tables pass plain order records to inServiceView and
 * compare the result with a baseline in which no form or record shows, so a row names only what
 * differs. The other tests call the text and picture helpers directly, without a page or a server.
 */
import { describe, expect, it } from "vitest";
import {
  buildCeliangImg,
  inServiceView,
  installPictures,
  paths,
  positions,
  type InServiceView,
} from "./in-service";
import type { OrderRecord } from "../shared/order-state";

/**
 * The two fields left out depend on one order field apiece, bespeak and isDamage, and have tables
 * of their own below.
 */
type Shown = Omit<InServiceView, "appointmentOpens" | "goodsReport">;
/**
 * With all flags off here, a form that turns up unexpectedly fails its row even though the row
 * doesn't mention it.
 */
const none: Shown = {
  stateLabel: "服务中",
  goodsForm: false,
  measureForm: false,
  measureData: false,
  completeForm: false,
  completeData: false,
};

describe("what the in-service page shows", () => {
  it.each<[string, OrderRecord, Partial<Shown>]>([
    ["not signed in", { isSign: 0, typeT: 1, isComplete: 0 }, { stateLabel: "待预约" }],
    ["not signed in, measuring", { isSign: "0", typeT: 2, bespeak: 1 }, { stateLabel: "待签到" }],
    [
      "installation, signed in, nothing recorded",
      { isSign: 1, typeT: 1, isComplete: 0 },
      { goodsForm: true, completeForm: true },
    ],
    [
      "codes as texts",
      { isSign: "1", typeT: "1", isComplete: "0", isDamage: "" },
      { goodsForm: true, completeForm: true },
    ],
    // Awaiting payment or finished, the server refuses every record: no form shows.
    [
      "already declared complete",
      { isSign: 1, typeT: 1, status: 2, isComplete: 1 },
      { stateLabel: "待收款" },
    ],
    [
      "finished, goods never reported",
      { isSign: 1, typeT: 1, status: 3, isComplete: 1, completeImg: "/a.png," },
      { stateLabel: "交易完成", completeData: true },
    ],
    [
      "finished measuring job without data",
      { isSign: 1, typeT: 2, status: 3, isComplete: 1 },
      { stateLabel: "交易完成" },
    ],
    ["goods reported undamaged", { isSign: 1, typeT: 1, isComplete: 0, isDamage: 0 }, { completeForm: true }],
    [
      "goods reported undamaged, as a text",
      { isSign: 1, typeT: 1, isComplete: 0, isDamage: "0" },
      { completeForm: true },
    ],
    ["goods reported damaged", { isSign: 1, typeT: 1, isComplete: 0, isDamage: 1 }, { completeForm: true }],
    [
      "completion photos recorded",
      { isSign: 1, typeT: 1, isComplete: 0, completeImg: ["/a.png"] },
      { goodsForm: true, completeData: true },
    ],
    [
      "completion photos as sent",
      { isSign: 1, typeT: 1, isComplete: 1, completeImg: "/a.png," },
      { stateLabel: "待收款", completeData: true },
    ],
    ["installation, isComplete neither 0 nor 1", { isSign: 1, typeT: 1, isComplete: 2 }, { goodsForm: true }],
    [
      "measuring, nothing recorded",
      { isSign: 1, typeT: 2, measureImg: [], celiangImg: "" },
      { measureForm: true },
    ],
    ["measuring, sheets recorded", { isSign: 1, typeT: 2, measureImg: ["/m.png"] }, { measureData: true }],
    [
      "measuring, positions recorded",
      { isSign: 1, typeT: 2, celiangImg: "/p.png,|A," },
      { measureData: true },
    ],
    ["another job type", { isSign: 1, typeT: 3, isComplete: 0 }, { goodsForm: true }],
  ])("%s", (_, order, expected) => {
    const { appointmentOpens: _a, goodsReport: _g, ...shown } = inServiceView(order);
    expect(shown).toEqual({ ...none, ...expected });
  });

  // An unknown code such as 2 passes both codeIs checks and ends at "none", the same result as a
  // field that was not set.
  it.each<[unknown, InServiceView["goodsReport"]]>([
    [undefined, "none"],
    ["", "none"],
    [0, "undamaged"],
    ["0", "undamaged"],
    [1, "damaged"],
    ["1", "damaged"],
    [2, "none"],
  ])("isDamage %j is the goods report %s", (isDamage, report) => {
    // isSign 0 hides the forms but has no say in goodsReport, which is read from isDamage alone.
    expect(inServiceView({ isSign: 0, isDamage }).goodsReport).toBe(report);
  });

  it.each<[unknown, boolean]>([
    [0, true],
    ["0", true],
    [undefined, true],
    [1, false],
    ["3", false],
    [4, false],
  ])("bespeak %j opens the appointment box: %s", (bespeak, opens) => {
    expect(inServiceView({ isSign: 0, bespeak }).appointmentOpens).toBe(opens);
  });

  it("shows only the goods form until the order has come", () => {
    // This is the early return for a missing order. It differs from an order record with no
    // fields: there an empty bespeak would open the appointment box, while here it stays shut.
    expect(inServiceView(undefined)).toEqual({
      ...none,
      goodsForm: true,
      appointmentOpens: false,
      goodsReport: "none",
    });
  });
});

describe("celiangImg", () => {
  // Captions find their pictures by position, so an empty caption still sends its comma: ["", "B"]
  // becomes ",B," and B stays with the second picture.
  it.each<[string, string[], string]>([
    ["/a.png,/b.png,", ["A", "B"], "/a.png,/b.png,|A,B,"],
    ["/a.png,/b.png,", ["", "B"], "/a.png,/b.png,|,B,"],
    ["/a.png,", [""], "/a.png,|,"],
    ["", [], "|"],
    ["/a.png,", ["左,右|上"], "/a.png,|左，右｜上,"],
  ])("%s with %j gives %s", (slot, captions, sent) => {
    expect(buildCeliangImg(slot, captions)).toBe(sent);
  });
});

describe("order pictures", () => {
  it("reads path lists sent as arrays or as comma-terminated texts", () => {
    expect(paths(["/a.png", "/b.png"])).toEqual(["/a.png", "/b.png"]);
    expect(paths("/a.png,/b.png,")).toEqual(["/a.png", "/b.png"]);
    // Array entries become text before they are trimmed and filtered: null and "" drop out, while
    // the number 7 stays as "7".
    expect(paths(["/a.png", "", null, 7])).toEqual(["/a.png", "7"]);
    expect(paths(undefined)).toEqual([]);
    expect(paths("")).toEqual([]);
  });

  it("shows installation pictures from /uploads/", () => {
    expect(installPictures({ installImgs: ["a.jpg", "b.jpg"] }, "http://h")).toEqual([
      "http://h/uploads/a.jpg",
      "http://h/uploads/b.jpg",
    ]);
    expect(installPictures({}, "http://h")).toEqual([]);
  });

  it("reads positions as pairs of a path and its caption", () => {
    // A position without a path is dropped along with its caption ("lost"), and the bare text
    // "junk" gives no path either. A missing caption is kept as an empty text, because the picture
    // can still be shown.
    expect(
      positions({
        clImg: [["/a.png", "左墙"], { img: "/b.png", caption: "右墙" }, ["/c.png"], ["", "lost"], "junk"],
      }),
    ).toEqual([
      { path: "/a.png", caption: "左墙" },
      { path: "/b.png", caption: "右墙" },
      { path: "/c.png", caption: "" },
    ]);
  });
});
