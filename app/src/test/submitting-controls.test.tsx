/*
 * Runs a table of controls through one test body. Each row tells how to reach a screen, what the
 * server answers on the way, how to prepare and tap the control, and which path its request goes
 * to. The test keeps that request unanswered, taps again and counts the calls on the path; then it
 * answers and checks that one more tap sends one more request. The helpers look elements up afresh
 * whenever they are called, because an earlier tap may have changed what is displayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, within } from "@testing-library/preact";
import { deferred, fakeServer, type Answer, type Handler } from "./fake-server";
import { mountApp, type App } from "./harness";
import { dialog, front } from "./dom";
import { fakePictures, pickName } from "./pictures";
import { anOrder } from "./orders";
import { openOrder } from "./hall";
import {
  PROVINCES,
  DISTRICTS,
  CATEGORIES,
  CATEGORIES_PATH,
  CHECK_MASTER,
  CHECK_VICE,
  DISTRICTS_PATH,
  EDIT_MASTER,
  LOCATION_PATH,
  REG2_PATH,
} from "./profile";
import { set } from "../core/session";
import { UPLOAD_PATH } from "../core/photo-slot/upload";
import { setPaymentService } from "../runtime/pay";
import { GET_CODE_PATH } from "../shared/code-request";
import { REG_PATH, FORGET_PWD_PATH, EDIT_IS_REAL_PATH } from "../onboarding/paths";
import { LISTS } from "../orders/my-orders-config";
import {
  CONFIRM,
  CONFIRM_IMG,
  REFUND,
  REFUND_DETAIL,
  REFUSE_REFUND,
  REPLY_ARBITRATION,
  REPLY_COMPLETE,
  REPLY_SIGN,
  SIGN,
  SUBSIDY,
  WRITE_OFF,
} from "../orders/paths";
import { EDIT_PATH, INFO_PATH, LOGOUT_PATH } from "../me/paths";
import {
  ADD_BANK_PATH,
  ALIPAY_ORDER_PATH,
  BANK_DEL_PATH,
  BANK_LIST_PATH,
  Q_WITHDRAWALS_PATH,
  RUN_WITHDRAWALS_PATH,
} from "../wallet/paths";
import {
  BASE_EXAM,
  DESC_BASE,
  DESC_SKILL,
  EXAM_CATE,
  RESULT_BASE,
  RESULT_SKILL,
  SKILL_EXAM,
} from "../exams/paths";
import {
  BIND_PATH,
  EDIT_PAYPWD_PATH,
  GET_PHONE_PATH,
  RESET_PAYPWD_PATH,
  RESET_PWD_PATH,
  SET_PAYPWD_PATH,
} from "../security/paths";
import { BESPOKE_REPLY_PATH } from "../support/paths";

/**
 * Every control of the app that sends a request, tapped as fast thumbs tap it: while its request is
 * under way, further taps send nothing; once it has been answered, the control takes the next tap.
 */

const ok = (data: unknown = {}) => ({ code: 1, msg: "", data });

/**
 * One row of the table. `ready` runs before the first tap and again before the last, so it must
 * cope with a screen that is already prepared. `tap` runs up to four times and must not throw when
 * the control has gone or is covered.
 */
interface Control {
  name: string;
  /** The screen the control is on, and how it is reached. */
  screen: string;
  params?: Record<string, string | number>;
  /** `open` for the main window (the hall is its tab), `openNew` for the rest. */
  how?: "open" | "openNew";
  /** Answers of the calls the screen makes before the control's own. */
  routes?: Record<string, Answer | Handler>;
  /** Gets the control ready for a tap (fills the form, opens its box); again before a later tap. */
  ready?: (app: App) => unknown;
  /** One tap on the control, as far as it can be reached now (a covered or hidden one cannot). */
  tap: (app: App) => unknown;
  /**
   * Only calls on this path are counted, so other requests made by the screen or by `ready` do not
   * disturb the result.
   */
  path: string;
  /** The request leaves this long after the tap (a countdown comes first). */
  leavesMs?: number;
  /** The answer that ends the request; the control should then take a tap again. */
  answer?: Answer;
  /** The screen is gone once its request is answered (a success or a log-out moves on). */
  once?: boolean;
}

/** Taps what shows this text on the screen in front, if it is there to be tapped. */
function press(label: string, root: () => HTMLElement = front) {
  // Takes the last match in document order. A missing label gives undefined and no click, which
  // the repeated taps rely on; a label that never matches still fails the test, since the count
  // stays 0 instead of 1.
  const el = within(root()).queryAllByText(label).at(-1);
  if (el) fireEvent.click(el);
}

/** Types into the field with this placeholder or label on the screen in front. */
function typeIn(field: string, value: string) {
  const q = within(front());
  // The placeholder is tried first. `getByLabelText` throws when neither matches, so a wrong field
  // name stops the test here instead of leaving a form half filled.
  const el = q.queryAllByPlaceholderText(field)[0] ?? q.getByLabelText(field);
  fireEvent.input(el, { target: { value } });
}

/** Picks the pictures of these photo slots on the screen in front and lets them upload. */
async function pick(app: App, controls: string[]) {
  // A slot name that is not on the screen gives null, which `fireEvent` refuses with an error, so
  // a misspelt name is noticed at once.
  for (const c of controls) fireEvent.click(front().querySelector(`[data-control="${c}"]`)!);
  await app.flush();
}

/**
 * Does nothing when no dialog is open, as on a repeated tap that the screen ignored.
 */
const confirmDialog = () => dialog()?.tap("确定");

/**
 * These two panels are found by their slot in the whole document, not through `front()`; rows that
 * use them open their screen with `how: "open"`.
 */
const hallEl = () => document.querySelector<HTMLElement>('[data-slot="order"]')!;
const listEl = () => document.querySelector<HTMLElement>('[data-slot="user-order"]')!;

/** Opens a card's box on the order list, unless a box is open already. */
function openCardBox(action: string) {
  // `ready` runs a second time after the answer, when the box may still be open; pressing the
  // action again is then skipped.
  if (listEl().querySelector(".box.ol-box")) return;
  press(action, listEl);
}

/**
 * Without an open box this falls back to the list, so callers need no null check and a press
 * simply finds no such label. It is passed to `press` as a function so that the box is looked up
 * at the moment of the tap.
 */
const inBox = () => listEl().querySelector<HTMLElement>(".box.ol-box") ?? listEl();

/** An order of the installer's lists. */
const own = (extra: Record<string, unknown>) =>
  anOrder(1, { orderType: 0, isSign: 0, bespeak: 3, status: 1, isComplete: 0, is_refund: 0, ...extra });

/**
 * Rows whose own path is GET_CODE_PATH register a held handler for it after this answer. That
 * later registration has to take over, or `held` would stay empty.
 */
const SECURITY = { [GET_PHONE_PATH]: ok("13812345678"), [GET_CODE_PATH]: { code: 2, msg: "" } };

/** A password form: the code asked for, then the fields by label. */
function passwordForm(labels: string[]) {
  // Every label gets the same value, so a new password and its repetition agree. Running it again
  // only writes the same text.
  return async (app: App) => {
    typeIn("验证码", "111222");
    for (const l of labels) typeIn(l, "pw-123456");
    await app.flush();
  };
}

/**
 * Shared by both exam rows, so each screen finds its calls answered whichever of the two exams it
 * loads. The lists under `shiti` are empty, so no question has to be answered before the hand-in.
 */
const EXAM = {
  [DESC_BASE]: ok({ img: "", desc: "" }),
  [DESC_SKILL]: ok({ img: "", desc: "" }),
  [EXAM_CATE]: ok([{ id: "3", name: "木门安装" }]),
  [BASE_EXAM]: ok({ r_name: "张师傅", count: "1", shiti: [] }),
  [SKILL_EXAM]: ok({ r_name: "张师傅", count: "1", shiti: [] }),
};

/**
 * District calls are answered by the `c_id` they send; an absent or unknown id gives an empty
 * list. Both checks report `is_master` 0 here. The skills row spreads this object first and then
 * sets CHECK_MASTER to 1, so the order of the spread matters there.
 */
const PROFILE = {
  [LOCATION_PATH]: ok(PROVINCES),
  [DISTRICTS_PATH]: ((f) => ok(DISTRICTS[f.c_id ?? ""] ?? [])) as Handler,
  [CATEGORIES_PATH]: ok(CATEGORIES),
  [CHECK_MASTER]: { code: 1, msg: "", is_master: 0 },
  [CHECK_VICE]: { code: 1, msg: "", is_master: 0 },
};

const CONTROLS: Control[] = [
  // App core
  {
    name: "login 登录",
    screen: "login",
    ready: () => {
      typeIn("请输入手机号", "13812345678");
      typeIn("请输入密码", "pw");
    },
    tap: () => press("登录"),
    path: "/apps/login/login",
  },
  // Home and order hall
  {
    name: "hall, going on line and off line",
    screen: "index",
    how: "open",
    routes: {
      "/apps/index/index": "hang",
      "/apps/personal/check_online": { code: 0, msg: "" },
      "/apps/personal/check_realname": { code: 1, msg: "" },
      "/apps/personal/grab": ok([]),
    },
    // Returns early when the menu marks the tab as the current page, so the run before the last
    // tap leaves the hall as the earlier taps left it.
    ready: async (app) => {
      const tab = within(document.querySelector<HTMLElement>('nav[aria-label="主菜单"]')!).getByText("抢单");
      if (tab.closest("button")!.getAttribute("aria-current") === "page") return;
      fireEvent.click(tab);
      await app.flush();
    },
    tap: async (app) => {
      const hall = within(hallEl());
      // Going on line and going off line use the same path, so the tap follows whatever the hall
      // offers now. If 狠心收工 is visible it is pressed directly; if only `.hall-stop` is there, that
      // is clicked first to bring it up; otherwise the steps for going on line follow.
      if (hall.queryByText("狠心收工")) return press("狠心收工", hallEl);
      if (hallEl().querySelector(".hall-stop")) {
        fireEvent.click(hallEl().querySelector(".hall-stop")!);
        await app.flush();
        return press("狠心收工", hallEl);
      }
      press("我要接单", hallEl);
      await app.flush();
      // The switch must be in the hall after the flush, as null would make `fireEvent` throw. It
      // is flipped before 去接单 is pressed.
      fireEvent.click(hallEl().querySelector('[role="switch"]')!);
      await app.flush();
      press("去接单", hallEl);
    },
    path: "/apps/personal/is_online",
  },
  {
    name: "order detail 抢单",
    screen: "order-page",
    params: { oid: 7 },
    routes: { "/apps/order/order_detail": ok(openOrder(7)) },
    tap: async (app) => {
      // The screening panel's mask covers the button; a tap on the mask hides it.
      const mask = front().querySelector<HTMLElement>(".mask");
      if (mask) fireEvent.click(mask);
      // Lets the screen render without the mask before the button is clicked.
      await app.flush();
      // The click itself only starts the countdown. The second tap comes before the test moves the
      // clock by `leavesMs`, here 4000, and the third comes after it, so both the waiting and the
      // sending phase are covered.
      fireEvent.click(front().querySelector(".op-grab")!);
    },
    path: "/apps/order/grab_order",
    leavesMs: 4000,
  },
  // Onboarding
  {
    name: "registration 获取验证码",
    screen: "register",
    ready: () => typeIn("请输入手机号", "13812345678"),
    tap: () => press("获取验证码"),
    path: GET_CODE_PATH,
  },
  {
    name: "registration 下一步",
    screen: "register",
    ready: () => {
      typeIn("请输入手机号", "13812345678");
      typeIn("请输入验证码", "123456");
      typeIn("请输入6-20位字符", "pw-123456");
      // Both password fields share one placeholder and `typeIn` fills the first match, so the
      // repetition is reached by index 1.
      fireEvent.input(within(front()).getAllByPlaceholderText("请输入6-20位字符")[1]!, {
        target: { value: "pw-123456" },
      });
    },
    tap: () => press("下一步"),
    path: REG_PATH,
  },
  {
    name: "password recovery 获取验证码",
    screen: "findPwd",
    ready: () => typeIn("请输入手机号", "13812345678"),
    tap: () => press("获取验证码"),
    path: GET_CODE_PATH,
    // A request that never reached the server sent no code: the button is free again.
    answer: "network",
  },
  {
    name: "password recovery 找回密码",
    screen: "findPwd",
    routes: { [GET_CODE_PATH]: { code: 1, msg: "" } },
    ready: async (app) => {
      // The number the code went to is the one the form sends.
      typeIn("请输入手机号", "13812345678");
      // The code request is answered at once through `routes` and is not counted, because this row
      // counts FORGET_PWD_PATH. The flush lets that answer arrive before the code is typed.
      press("获取验证码");
      await app.flush();
      typeIn("请输入验证码", "123456");
      typeIn("请输入新密码", "pw-123456");
      typeIn("再次输入密码", "pw-123456");
    },
    tap: () => press("找回密码"),
    path: FORGET_PWD_PATH,
  },
  {
    name: "profile completion 下一步",
    screen: "register02",
    routes: { ...PROFILE },
    ready: async (app) => {
      // A filled contact field means the first run's entries are still there, so the pickers below
      // are not walked through a second time.
      if (within(front()).getByPlaceholderText<HTMLInputElement>("请填写紧急联系人电话").value !== "") return;
      typeIn("请填写紧急联系人电话", "13812345678");
      typeIn("请填写详细地址", "文三路1号");
      // A label may occur more than once on the screen; the first occurrence is taken as the row.
      const row = (label: string) => fireEvent.click(within(front()).getAllByText(label)[0]!);
      const inPanel = (id: string) =>
        within(document.querySelector<HTMLElement>(`.slot-panel[data-slot="${id}"]`)!);
      // The city is chosen before the area because the district answer depends on the `c_id` sent.
      // Each flush lets a panel open or its data arrive before the next click looks for an entry.
      row("服务城市");
      await app.flush();
      fireEvent.click(inPanel("location").getByText("杭州市"));
      await app.flush();
      row("服务区域");
      await app.flush();
      // The area box is searched in the whole document, and its 确定 is looked up inside it so that
      // a button of the same name elsewhere cannot match.
      const box = within(document.querySelector<HTMLElement>(".profile-area")!);
      fireEvent.click(box.getByText("上城区"));
      fireEvent.click(box.getByText("确定"));
      await app.flush();
      row("主要技能");
      await app.flush();
      fireEvent.click(inPanel("register02-jn").getByText("木门"));
      await app.flush();
      fireEvent.click(inPanel("register02-jn").getByText("确定"));
      await app.flush();
    },
    tap: () => fireEvent.click(front().querySelector(".profile-next button")!),
    path: REG2_PATH,
  },
  {
    name: "skills 提交审核",
    screen: "user-profile",
    routes: {
      ...PROFILE,
      [INFO_PATH]: ok({}),
      [CHECK_MASTER]: { code: 1, msg: "", is_master: 1 },
    },
    ready: async (app) => {
      const panel = document.querySelector<HTMLElement>('.slot-panel[data-slot="register02-jn"]')!;
      // The panel element is in the document even while hidden, so its class, not its presence,
      // tells whether it is open.
      if (panel.classList.contains("panel-shown")) return;
      fireEvent.click(within(front()).getAllByText("主要技能")[0]!);
      await app.flush();
      fireEvent.click(within(panel).getByText("木门"));
      await app.flush();
    },
    tap: () => {
      const panel = document.querySelector<HTMLElement>('.slot-panel[data-slot="register02-jn"]')!;
      // `queryByText` returns null while the button is missing, for example when its label changes
      // during sending, and the tap then does nothing.
      const button = within(panel).queryByText("提交审核");
      if (button) fireEvent.click(button);
    },
    path: EDIT_MASTER,
  },
  {
    name: "real-name verification 确定",
    screen: "register03",
    params: { type: 2 },
    routes: { [UPLOAD_PATH]: (f) => ({ code: 1, msg: "", src: `/up/${pickName(f.imgBase64)}.png` }) },
    ready: async (app) => {
      // Three slots are filled below, so three thumbnails or uploaded pictures mean that the form
      // is ready. With fewer than 3, name, number and pictures are entered.
      if (front().querySelectorAll(".ps-thumb, img[src*='/up/']").length >= 3) return;
      typeIn("请输入您的真实姓名", "张三");
      typeIn("请输入您的身份证号码", "11010519491231002x");
      await pick(app, ["my_img_id", "my_img_id1", "my_img_id2"]);
    },
    tap: () => press("确定"),
    path: EDIT_IS_REAL_PATH,
  },
  // Orders
  ...(
    [
      ["sign-in box 提交", { bespeak: 3 }, "签到", "提交", SIGN],
      ["sign-in box 重新发送", { bespeak: 3 }, "签到", "重新发送", REPLY_SIGN],
      ["completion-code box 提交", { isSign: 1, status: 2, isComplete: 1 }, "完工核销", "提交", WRITE_OFF],
      [
        "completion-code box 重新发送",
        { isSign: 1, status: 2, isComplete: 1 },
        "完工核销",
        "重新发送",
        REPLY_COMPLETE,
      ],
    ] as const
  ).map(([name, state, action, label, path]): Control => ({
    name: `order list, ${name}`,
    screen: "user-order",
    how: "open",
    routes: { [LISTS["user-order"].endpoint]: ok([own(state)]) },
    ready: () => {
      openCardBox(action);
      // The code is typed only if the box has an input; the same `ready` serves the 提交 and the
      // 重新发送 rows.
      const input = inBox().querySelector<HTMLInputElement>(".ol-input");
      if (input) fireEvent.input(input, { target: { value: "123456" } });
    },
    tap: () => press(label, inBox),
    path,
  })),
  {
    name: "order list, 确认完工",
    screen: "user-order",
    how: "open",
    routes: { [LISTS["user-order"].endpoint]: ok([own({ isSign: 1, status: 2, isComplete: 0 })]) },
    // The request waits for the dialog's 确定, so one tap covers both steps, with a flush between
    // them for the dialog to appear.
    tap: async (app) => {
      press("确认完工", listEl);
      await app.flush();
      confirmDialog();
    },
    path: CONFIRM,
  },
  ...(
    [
      ["appointment result 确定", { bespeak: 0 }, "/apps/order/bespeak"],
      ["goods 确定", {}, "/apps/order/sign_imgs"],
    ] as const
  ).map(([name, extra, path]): Control => ({
    name: `in-service order, ${name}`,
    screen: "user-order-fwz",
    params: { oid: 77 },
    routes: {
      "/apps/order/order_detail": ok(
        anOrder(77, { bespeak: 1, isSign: 1, typeT: 1, isDamage: "", isComplete: 0, ...extra }),
      ),
    },
    tap: async (app) => {
      // Two rows share this function and the path tells them apart: the appointment needs its box
      // opened first, while the goods button is clicked directly.
      if (path === "/apps/order/bespeak") {
        if (!front().querySelector(".fwz-box")) {
          fireEvent.click(front().querySelector('[data-part="bespeak"]')!);
          await app.flush();
        }
        // The box is looked up again after the flush, since the click may not have opened one;
        // then nothing is tapped.
        const box = front().querySelector<HTMLElement>(".fwz-box");
        if (box) fireEvent.click(within(box).getByText("确定"));
      } else fireEvent.click(front().querySelector(".fwz-goods-confirm")!);
    },
    path,
  })),
  {
    name: "installation photos 确定",
    screen: "user-order-finish",
    params: { oid: 7 },
    routes: { "/apps/order/order_detail": ok({ id: 7 }) },
    tap: () => press("确定"),
    path: CONFIRM_IMG,
  },
  {
    name: "refund 确认退款",
    screen: "user-order-refund",
    params: { oid: 31, bid: 5 },
    routes: { [REFUND_DETAIL]: ok({ money: "88.00", replyTime: "2024-05-01 10:00", imgs: [] }) },
    ready: async (app) => {
      // An open box is kept, so 确认退款 is not pressed again before the last tap.
      if (front().querySelector(".rf-box")) return;
      press("确认退款");
      await app.flush();
    },
    tap: () => {
      const box = front().querySelector<HTMLElement>(".rf-box");
      if (box) fireEvent.click(within(box).getByText("确定"));
    },
    path: REFUND,
  },
  {
    name: "refund refusal 提交",
    screen: "user-order-refund-02",
    params: { oid: 31, bid: 5 },
    routes: {
      [REFUND_DETAIL]: ok({ money: "88.00", replyTime: "2024-05-01 10:00", imgs: [], jujueRemark: "" }),
      [UPLOAD_PATH]: (f) => ({ code: 1, msg: "", src: `/up/${pickName(f.imgBase64)}.png` }),
    },
    ready: async (app) => {
      // An uploaded picture shows that the first run completed, and both texts were typed before
      // it.
      if (front().querySelector("img[src*='/up/']")) return;
      typeIn("如：商户使用不当", "使用不当");
      typeIn("如：1234687454454121", "NO1");
      await pick(app, ["my_img_id"]);
    },
    tap: () => press("提交"),
    path: REFUSE_REFUND,
  },
  {
    name: "refund refusal 申请仲裁",
    screen: "user-order-refund-02",
    params: { oid: 31, bid: 5 },
    routes: { [REFUND_DETAIL]: ok({ money: "88.00", replyTime: "2024-05-01 10:00", imgs: [] }) },
    tap: async (app) => {
      press("申请仲裁");
      await app.flush();
      confirmDialog();
    },
    path: REPLY_ARBITRATION,
  },
  {
    name: "subsidy 提交",
    screen: "user-apply",
    params: { oid: 7 },
    tap: () => fireEvent.click(front().querySelector(".btn-primary")!),
    path: SUBSIDY,
  },
  // Me and profile
  {
    name: "profile 保存修改",
    screen: "user-profile",
    routes: { [INFO_PATH]: ok({}) },
    tap: () => press("保存修改"),
    path: EDIT_PATH,
  },
  {
    name: "profile 退出当前账号",
    screen: "user-profile",
    routes: { [INFO_PATH]: ok({}) },
    tap: () => press("退出当前账号"),
    path: LOGOUT_PATH,
    once: true,
  },
  // Wallet
  {
    name: "withdrawal confirmation 提现",
    screen: "user-money-withdraw-tx",
    params: { money: "50", bank_id: "9", request_key: "0123456789abcdef0123456789abcdef" },
    routes: {
      [Q_WITHDRAWALS_PATH]: ok({
        account: "张三",
        b_name: "工商银行",
        bank_id: 9,
        money: "50",
        totals: "50.30",
      }),
    },
    tap: () => press("提现"),
    path: RUN_WITHDRAWALS_PATH,
  },
  {
    name: "bank card 提交",
    screen: "user-addCard",
    // Needs no guard against a second run, because it writes the same six values into the same
    // fields.
    ready: () => {
      typeIn("开户名", "张三");
      typeIn("请填写持卡人手机号", "13812345678");
      typeIn("请填写持卡人身份证号", "11010519491231002x");
      typeIn("请输入银行卡号", "6222020000000000000");
      typeIn("请输入银行名称", "工商银行");
      typeIn("请输入支行名称", "文三路支行");
    },
    tap: () => fireEvent.click(front().querySelector("form button[type=submit]")!),
    path: ADD_BANK_PATH,
  },
  {
    name: "bank card 删除",
    screen: "user-bank",
    routes: { [BANK_LIST_PATH]: ok([{ id: 4, bankName: "工商银行", afterFour: "1234" }]) },
    tap: async (app) => {
      // Each tap needs the card to be listed still, the last one included. The default answer has
      // code 0, a refusal, so the deletion is not reported as done.
      fireEvent.click(front().querySelector(".money-card-del")!);
      await app.flush();
      confirmDialog();
    },
    path: BANK_DEL_PATH,
  },
  {
    name: "recharge 充值",
    screen: "user-money-recharge",
    ready: () => fireEvent.input(front().querySelector("input[name=total]")!, { target: { value: "10" } }),
    tap: () => press("充值"),
    path: ALIPAY_ORDER_PATH,
  },
  {
    name: "daily sign-in 点击签到",
    screen: "sign",
    routes: { "/apps/index/sign": ok({}) },
    tap: () => press("点击签到"),
    path: "/apps/index/do_sign",
  },
  // Exams
  {
    name: "conduct exam hand-in",
    screen: "test-paget",
    routes: { ...EXAM },
    tap: () => fireEvent.click(front().querySelector(".exam-submit")!),
    path: RESULT_BASE,
  },
  {
    name: "skill exam hand-in",
    screen: "test-pageo",
    routes: { ...EXAM },
    // The result screen on top sends the answers; the exam beneath it takes no taps.
    tap: () => {
      // `front()` may be another screen than at the first tap, so a missing button is accepted.
      const button = front().querySelector(".exam-submit");
      if (button) fireEvent.click(button);
    },
    path: RESULT_SKILL,
    once: true,
  },
  // Account security
  ...(
    [
      ["user-account-login", RESET_PWD_PATH, ["新密码", "确认密码"]],
      ["user-account-pay-page", SET_PAYPWD_PATH, ["新密码", "确认密码"]],
      ["user-account-pay-page02", EDIT_PAYPWD_PATH, ["旧支付密码", "新支付密码", "再次输入"]],
      ["user-account-pay-page03", RESET_PAYPWD_PATH, ["新支付密码", "再次输入"]],
    ] as const
  ).flatMap(([screen, path, labels]): Control[] => [
    {
      name: `${screen} 获取验证码`,
      screen,
      routes: { ...SECURITY },
      // Four screens give eight rows, two for each. The code row types nothing beforehand, while
      // the 确定 row fills in the code and every label of its screen.
      tap: () => press("获取验证码"),
      path: GET_CODE_PATH,
      answer: "network",
    },
    {
      name: `${screen} 确定`,
      screen,
      routes: { ...SECURITY },
      ready: passwordForm([...labels]),
      tap: () => press("确定"),
      path,
    },
  ]),
  {
    name: "phone binding 获取验证码",
    screen: "user-account-tel-page",
    routes: { ...SECURITY },
    // Differs from 13812345678, the bound number that SECURITY serves.
    ready: () => typeIn("手机号", "15912345678"),
    tap: () => press("获取验证码"),
    path: GET_CODE_PATH,
    answer: "network",
  },
  {
    name: "phone binding 确定",
    screen: "user-account-tel-page",
    routes: { ...SECURITY },
    ready: async (app) => {
      // A 剩余 text means that a code has been asked for and the fields were filled, so a second run
      // must not ask again.
      if (within(front()).queryByText(/剩余/)) return;
      typeIn("手机号", "15912345678");
      press("获取验证码");
      await app.flush();
      typeIn("验证码", "909090");
    },
    tap: () => press("确定"),
    path: BIND_PATH,
  },
  // Support
  { name: "feedback 提交", screen: "advise", tap: () => press("提交"), path: BESPOKE_REPLY_PATH },
];

let pictures: ReturnType<typeof fakePictures>;
let restorePay: () => void;
// Both replacements are made before each row and undone after it, so no row sees another's
// pictures or payment service. The payment service offers a single channel and reports success,
// which lets the recharge row run without a real one.
beforeEach(() => {
  pictures = fakePictures();
  restorePay = setPaymentService({
    channels: () => Promise.resolve([{ id: "alipay", description: "支付宝" }]),
    request: () => Promise.resolve({ ok: true }),
  });
});
afterEach(() => {
  pictures.restore();
  restorePay();
});

describe("one submission at a time", () => {
  it.each(CONTROLS)("$name: a tap while its request is under way sends nothing", async (c) => {
    // Fake timers come before the app is mounted, so that countdowns it starts run on the clock
    // that `leave` moves.
    vi.useFakeTimers();
    const held: ((a: Answer) => void)[] = [];
    const server = fakeServer().on("/apps/index/index", "hang");
    // The row's own answers are registered after the default for the main window, and the held
    // path after both.
    for (const [path, answer] of Object.entries(c.routes ?? {})) server.on(path, answer);
    // Each call adds one resolver and stays pending until the test uses it, so `held[0]` belongs
    // to the first request.
    server.on(c.path, () => {
      const d = deferred<Answer>();
      held.push(d.resolve);
      return d.promise;
    });
    set("token", "t1");
    const app = mountApp();
    if (c.how === "open") app.manager.open(c.screen, c.params ?? {});
    else app.manager.openNew(c.screen, c.params ?? {});
    await app.flush();
    const sent = () => server.calls(c.path).length;
    // Moves the clock far enough for the request to go out. Without `leavesMs` it advances by 0,
    // which still runs timers that are already due, and then flushes.
    const leave = async () => {
      await vi.advanceTimersByTimeAsync(c.leavesMs ?? 0);
      await app.flush();
    };

    await c.ready?.(app);
    // A second tap while the screen shows what the first did, a third once the request has left.
    await c.tap(app);
    await app.flush();
    await c.tap(app);
    await leave();
    await c.tap(app);
    await leave();
    // Exactly 1 catches both failures: 0 means that the control never sent its request, 2 or more
    // that a repeated tap got through.
    expect(sent()).toBe(1);
    if (c.once) return;

    // The default is a refusal, code 0, so that the screen is still there for another tap. Rows
    // that ask for a code end with "network" instead.
    held[0]!(c.answer ?? { code: 0, msg: "稍后再试" });
    await app.flush();
    // Closes the message the answer may have raised, which would otherwise cover the control.
    dialog()?.ok();
    await c.ready?.(app);
    await c.tap(app);
    await leave();
    // The count runs over the whole test: one request from the first three taps and one from this
    // last tap make 2. The second request is left unanswered.
    expect(sent()).toBe(2);
  });
});
