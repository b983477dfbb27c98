// The operator console. Every data call carries the key kept for this tab only; everything shown
// from a reply goes in as text, never as markup.
"use strict";

/**
 * Name of the sessionStorage entry: the key form writes it, the forget button removes it, and each
 * call reads it anew, so a changed key counts from the next request on.
 */
const KEY = "tarvik-ops-key";
/**
 * Labels by the stage the server sends. Lookups fall back to the raw value, so a stage without a
 * label here still shows as its own name.
 */
const STAGES = {
  open: "待抢单",
  awaitingAppointment: "待预约",
  appointed: "待签到",
  inService: "服务中",
  awaitingPayment: "待收款",
  completed: "交易完成",
};
const SCENES = { sign: "签到码", complete: "完工码", withdrawal: "提现通知" };
const REFUND_STATES = {
  requested: "待师傅处理",
  refused: "师傅已拒绝",
  arbitration: "平台仲裁中",
  refunded: "已退款",
  dismissed: "已撤销",
};
const SUBSIDY_STATES = { pending: "待审核", approved: "已批准", refused: "已驳回" };
const WITHDRAWAL_STATES = { pending: "待处理", paid: "已打款", refused: "已驳回" };
/**
 * Looked up with String(value), since the state arrives as 1, 0 or -1; the value 0 covers both
 * never submitted and still waiting.
 */
const REAL_NAME = { 1: "已认证", 0: "未认证或审核中", "-1": "已驳回" };
/**
 * Also serves as the list of known roles: skillRow sends a role back only when it has an entry
 * here.
 */
const ROLES = { master: "主要技能", vice: "附加技能" };
// Only pictures the upload endpoint stores are shown; any other path stays off the page.
// Identity pictures come as signed addresses, good for a few minutes.
const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.(png|jpg)(\?exp=\d+&sig=[A-Za-z0-9_-]+)?$/;

/**
 * Gives null for an unknown id, so a mistyped id in init throws there and leaves the handlers
 * after it unattached.
 */
const $ = (id) => document.getElementById(id);

/**
 * There is one status line, so each message replaces the last; the error style is cleared again by
 * the next message that is no error.
 */
function say(text, isError = false) {
  const status = $("status");
  status.textContent = text;
  status.classList.toggle("error", isError);
}

function showKeyState() {
  $("key-state").textContent = sessionStorage.getItem(KEY) ? "已保存密钥（仅本标签页）" : "请先输入操作密钥";
}

/**
 * The way to the server for the whole page: it returns the parsed reply or throws an Error whose
 * message can go straight to the status line. Callers must therefore catch.
 */
async function call(method, path, body) {
  const headers = { "X-Ops-Key": sessionStorage.getItem(KEY) ?? "" };
  // The JSON type is declared only when there is a body, so a GET goes out without one.
  if (body !== undefined) headers["Content-Type"] = "application/json";
  const res = await fetch(path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A reply that is not JSON becomes an empty object, so a failure still reaches the checks below
  // and is reported by its status number.
  const data = await res.json().catch(() => ({}));
  // Tested before the general failure so that a refused key gets its own wording, whatever the
  // reply says.
  if (res.status === 401) throw new Error("密钥错误");
  if (!res.ok) throw new Error(data.error ?? `请求失败（${res.status}）`);
  return data;
}

/** Runs a call from a form and reports its failure in the status line. */
function handle(form, run) {
  form.addEventListener("submit", async (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    try {
      // The await matters: a rejection of an async run lands in the catch only because it is
      // awaited here.
      await run(new FormData(form));
    } catch (err) {
      say(err instanceof Error ? err.message : String(err), true);
    }
  });
}

function field(data, name) {
  // A field the form does not have reads as "", the same as one left blank, so callers need to
  // test for one case only.
  return String(data.get(name) ?? "").trim();
}

function facts(target, pairs) {
  // Takes an id or the list element itself, because realNameCard fills a list that is not in the
  // document yet.
  const dl = typeof target === "string" ? $(target) : target;
  dl.replaceChildren();
  for (const [term, value, cls] of pairs) {
    const dt = document.createElement("dt");
    dt.textContent = term;
    const dd = document.createElement("dd");
    if (value instanceof Node) dd.append(value);
    else dd.textContent = value === null || value === undefined || value === "" ? "—" : String(value);
    if (cls) dd.className = cls;
    dl.append(dt, dd);
  }
  dl.hidden = false;
}

/**
 * Rebuilds the table body from the list; cells returns one item's values in column order, where a
 * Node such as a button goes in as it is.
 */
function rows(table, list, cells) {
  const tbody = $(table).querySelector("tbody");
  tbody.replaceChildren();
  for (const item of list) {
    const tr = document.createElement("tr");
    for (const cell of cells(item)) {
      const td = document.createElement("td");
      if (cell instanceof Node) td.append(cell);
      else td.textContent = cell === null || cell === undefined ? "" : String(cell);
      tr.append(td);
    }
    tbody.append(tr);
  }
  // The table is shown even when the list is empty, so callers that hide empty tables must do so
  // after this call.
  $(table).hidden = false;
}

async function showOrder(id) {
  // Encoding keeps a typed id within one path segment: "1/2" becomes "1%2F2" and cannot address
  // another route.
  const o = await call("GET", `/ops/orders/${encodeURIComponent(id)}`);
  facts("order-facts", [
    ["订单ID", o.id],
    ["订单号", o.orderNum],
    ["状态", STAGES[o.stage] ?? o.stage],
    ["师傅", o.installerPhone],
    ["业主", `${o.userName} ${o.userTel}`.trim()],
    ["地址", `${o.province}${o.city}${o.area}${o.address}`],
    ["订单收入", `￥${o.totals}`],
    ["签到码", o.signCode, "code"],
    ["完工码", o.completionCode, "code"],
  ]);
  // Writes its own status message, so a caller with something else to report must speak after it.
  say(`订单 ${o.id}：${STAGES[o.stage] ?? o.stage}`);
}

function showInstaller(i) {
  facts("installer-facts", [
    ["手机号", i.phone],
    ["实名认证", REAL_NAME[String(i.isRealName)] ?? i.isRealName],
    ["在线", i.online === 1 ? "接单中" : "未上线"],
    ["服务城市", i.city ?? "未设置（所有城市）"],
    ["钱包余额", `￥${i.balance}`],
  ]);
}

function element(tag, text, className) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (className) node.className = className;
  return node;
}

function list(value) {
  // Turns a missing or malformed list in a reply into an empty one, so the views can map and count
  // without checks.
  return Array.isArray(value) ? value : [];
}

/** The identity number with its middle hidden until the operator asks to see it. */
function idCardView(idCard) {
  const full = String(idCard ?? "");
  // Keeps the first six and last four characters: 11010519491231002X shows as 110105********002X.
  // Ten characters or fewer are shown whole, as nothing would be left to hide.
  const masked =
    full.length > 10 ? `${full.slice(0, 6)}${"*".repeat(full.length - 10)}${full.slice(-4)}` : full;
  const text = element("span", masked, "id-card");
  const toggle = element("button", "显示", "link");
  toggle.type = "button";
  toggle.addEventListener("click", () => {
    // What is on screen is itself the state; no separate flag has to be kept in step.
    const showing = text.textContent === full;
    text.textContent = showing ? masked : full;
    toggle.textContent = showing ? "显示" : "隐藏";
  });
  const view = element("span");
  view.append(text, " ", toggle);
  return view;
}

/** "门窗（安装、测量）；地板" */
function skillNames(skills) {
  const names = list(skills).map((s) => {
    const kinds = list(s.kinds);
    // A skill without a name shows as its id, such as "#8", and the brackets are left out when it
    // has no kinds.
    return `${s.name || `#${s.id}`}${kinds.length > 0 ? `（${kinds.join("、")}）` : ""}`;
  });
  return names.length > 0 ? names.join("；") : "无";
}

/**
 * A button that sends one decision, then reloads its queue (the reviews unless told otherwise); its
 * row's buttons rest meanwhile.
 */
function decision(label, primary, run, reload = () => loadReviews()) {
  const button = element("button", label, primary ? "primary" : undefined);
  button.type = "button";
  button.addEventListener("click", async () => {
    // The parent is looked up on the click because the button is placed only after this function
    // returns. Resting all the row's buttons keeps a second decision from going out while the
    // first is under way.
    const peers = button.parentElement.querySelectorAll("button");
    for (const b of peers) b.disabled = true;
    try {
      // The run callback sends the decision and returns the message to show for it.
      say(await run());
    } catch (err) {
      // After a failure the row stays, so its buttons must work again; after a success they stay
      // off, since the reload replaces them.
      for (const b of peers) b.disabled = false;
      say(errorText(err), true);
      return;
    }
    // Caught separately because the decision is already made by now: a failed reload is reported,
    // but the old buttons are not offered again.
    await reload().catch((err) => say(errorText(err), true));
  });
  return button;
}

function realNameCard(r) {
  const phone = String(r.phone ?? "");
  const card = element("article", undefined, "card");
  const dl = document.createElement("dl");
  facts(dl, [
    ["手机号", phone],
    ["真实姓名", r.realName],
    ["身份证", idCardView(r.idCard)],
    ["提交时间", r.submitted],
  ]);
  const pictures = element("div", undefined, "pictures");
  list(r.pictures).forEach((path, i) => {
    const caption = `证件照片${i + 1}`;
    // A path that fails the pattern is never used as an address. It leaves a marker such as
    // "证件照片2：无效", so the operator sees that a picture was sent, and the numbering still follows
    // the submission.
    if (typeof path !== "string" || !UPLOAD_PATH.test(path)) {
      pictures.append(element("span", `${caption}：无效`, "picture bad"));
      return;
    }
    const link = element("a", undefined, "picture");
    link.href = path;
    link.target = "_blank";
    link.rel = "noopener noreferrer";
    const img = element("img");
    img.src = path;
    img.alt = caption;
    link.append(img);
    pictures.append(link);
  });
  // Returns the function that decision runs on the click, so nothing is sent while the card is
  // being built. The states sent are 1 for approved and -1 for refused.
  const send = (isRealName, done) => async () => {
    await call("POST", `/ops/installers/${encodeURIComponent(phone)}/realname`, { isRealName });
    return `${phone} 的实名认证${done}`;
  };
  const actions = element("div", undefined, "row");
  actions.append(decision("通过", true, send(1, "已通过")), decision("驳回", false, send(-1, "已驳回")));
  card.append(dl, pictures, actions);
  return card;
}

function skillRow(c) {
  const phone = String(c.phone ?? "");
  // An unknown role is left out of the request, and its raw value appears in the table instead of
  // a label.
  const role = ROLES[c.role] ? c.role : undefined;
  const send = (approve) => async () => {
    const body = role ? { approve, role } : { approve };
    await call("POST", `/ops/installers/${encodeURIComponent(phone)}/skills`, body);
    return `${phone} 的${ROLES[role] ?? "技能"}变更${approve ? "已通过" : "已驳回"}`;
  };
  const actions = element("div", undefined, "actions");
  actions.append(decision("通过", true, send(true)), decision("驳回", false, send(false)));
  return [phone, ROLES[role] ?? c.role, skillNames(c.current), skillNames(c.proposed), c.submitted, actions];
}

/** Shows the real names and skill changes that wait for the operator. */
async function loadReviews() {
  const queue = await call("GET", "/ops/reviews");
  const realNames = list(queue.realNames);
  const skills = list(queue.skills);

  $("realname-count").textContent = `（${realNames.length}）`;
  const cards = $("realname-reviews");
  // Replaces the old cards in one step, so a reload leaves neither duplicates nor cards already
  // decided.
  cards.replaceChildren(...realNames.map(realNameCard));
  if (realNames.length === 0) cards.append(element("p", "暂无待审核的实名认证", "hint"));

  $("skill-count").textContent = `（${skills.length}）`;
  rows("skill-reviews", skills, skillRow);
  // Must follow rows, which has just made the table visible.
  $("skill-reviews").hidden = skills.length === 0;
  $("skill-none").hidden = skills.length > 0;
  return { realNames: realNames.length, skills: skills.length };
}

function errorText(err) {
  return err instanceof Error ? err.message : String(err);
}

function aftersaleOrder() {
  return field(new FormData($("aftersale-form")), "id");
}

/** Shows an order's refund requests and subsidy application. */
async function loadAftersale(id) {
  const a = await call("GET", `/ops/orders/${encodeURIComponent(id)}/aftersale`);
  const refunds = list(a.refunds);
  // Both views are rebuilt for the order asked for, so nothing of a previously shown order
  // remains.
  rows("refunds-table", refunds, (r) => [
    r.requestedAt,
    `￥${r.money}`,
    r.remark,
    REFUND_STATES[r.state] ?? r.state,
    r.refusal ?? "",
  ]);
  $("refunds-table").hidden = refunds.length === 0;
  $("refunds-none").hidden = refunds.length > 0;
  const s = a.subsidy;
  if (s) {
    facts("subsidy-facts", [
      ["申请金额", `￥${s.money}`],
      ["原因", s.reason],
      ["说明", s.detail],
      ["申请时间", s.createdAt],
      ["状态", SUBSIDY_STATES[s.state] ?? s.state],
      ["批准金额", s.approved === null ? null : `￥${s.approved}`],
    ]);
  } else {
    // Hides the facts left from an earlier order that did have an application.
    $("subsidy-facts").hidden = true;
  }
  $("subsidy-none").hidden = Boolean(s);
  $("aftersale-view").hidden = false;
  return { refunds: refunds.length, subsidy: Boolean(s) };
}

/** Sends an after-sales decision on the order shown, then shows the order again. */
function aftersaleAction(button, run) {
  button.addEventListener("click", async () => {
    button.disabled = true;
    try {
      // The result is shown first; if the reload then fails, its error takes the place of that
      // message.
      say(await run(aftersaleOrder()));
      await loadAftersale(aftersaleOrder());
    } catch (err) {
      say(errorText(err), true);
    } finally {
      // These buttons belong to the page and are not rebuilt by the reload, so they are released
      // after success and failure alike.
      button.disabled = false;
    }
  });
}

/** A withdrawal's buttons: paid with the transfer's reference, or refused with a reason. */
function withdrawalActions(w) {
  const box = element("div", undefined, "actions");
  // A settled withdrawal gets no buttons, only the reference or the reason recorded for it.
  if (w.state !== "pending") {
    box.append(w.state === "paid" ? `转账单号：${w.transferRef ?? ""}` : `理由：${w.refusal ?? ""}`);
    return box;
  }
  const input = element("input");
  input.placeholder = "转账单号 / 驳回理由";
  input.maxLength = 200;
  // The path picks the decision and body wraps the typed text under the name it needs: "TR-001"
  // becomes { transferRef: "TR-001" } for a payment.
  const send = (label, primary, path, body, done) =>
    decision(
      label,
      primary,
      async () => {
        const value = input.value.trim();
        // Thrown before anything is sent; decision shows the message and enables the buttons
        // again, and the row stays as it is.
        if (value === "") throw new Error("请先填写转账单号或驳回理由");
        await call("POST", `/ops/withdrawals/${encodeURIComponent(w.id)}/${path}`, body(value));
        return `提现 ${w.id} ${done}`;
      },
      () => loadWithdrawals(),
    );
  box.append(
    input,
    send("已打款", true, "paid", (transferRef) => ({ transferRef }), "已标记为已打款"),
    send("驳回", false, "refuse", (reason) => ({ reason }), "已驳回，金额及手续费已退回"),
  );
  return box;
}

/** Shows the withdrawals of the chosen state, pending ones with their decisions. */
async function loadWithdrawals() {
  // An empty choice means the pending withdrawals, the ones that still need a decision.
  const state = field(new FormData($("withdrawals-form")), "state") || "pending";
  const items = list(await call("GET", `/ops/withdrawals?state=${encodeURIComponent(state)}`));
  // The fee column shows coins when any were used, for example "5金币", and otherwise the fee in
  // yuan.
  rows("withdrawals-table", items, (w) => [
    w.id,
    w.createdAt,
    w.phone ?? "",
    w.account,
    w.card,
    `￥${w.money}`,
    w.coinsUsed > 0 ? `${w.coinsUsed}金币` : `￥${w.fee}`,
    WITHDRAWAL_STATES[w.state] ?? w.state,
    withdrawalActions(w),
  ]);
  $("withdrawals-table").hidden = items.length === 0;
  $("withdrawals-none").hidden = items.length > 0;
  return items.length;
}

function installerPhone() {
  return field(new FormData($("installer-form")), "phone");
}

function init() {
  showKeyState();

  handle($("key-form"), async (data) => {
    sessionStorage.setItem(KEY, String(data.get("key") ?? ""));
    $("key-form").reset();
    showKeyState();
    say("密钥已保存");
    // Loading the queue right away also tries out the new key: a wrong one replaces the saved
    // message with the key error.
    await loadReviews();
  });
  $("key-forget").addEventListener("click", () => {
    sessionStorage.removeItem(KEY);
    showKeyState();
    say("密钥已清除");
  });

  handle($("publish-form"), async (data) => {
    // The form describes a single item, sent as a list of one. A blank name, price or number
    // becomes 安装服务, "0" and 1.
    const order = {
      typeT: Number(field(data, "typeT")),
      sub: [
        {
          name: field(data, "itemName") || "安装服务",
          price: field(data, "itemPrice") || "0",
          number: Number(field(data, "itemNumber") || "1"),
        },
      ],
    };
    for (const name of [
      "province",
      "city",
      "area",
      "address",
      "userName",
      "userTel",
      "installTime",
      "quHuo",
      "remark",
    ]) {
      order[name] = field(data, name);
    }
    // Amounts stay text instead of becoming numbers, with "0" for a blank field.
    for (const name of ["totals", "peisong", "bPrice"]) order[name] = field(data, name) || "0";
    const { id, pushed } = await call("POST", "/ops/orders", order);
    // Fills the new id into the next two forms, so the order can be assigned or viewed without
    // typing it.
    for (const form of ["assign-form", "order-form"]) $(form).elements.namedItem("id").value = String(id);
    say(`已发布订单 ${id}，已推送给 ${pushed} 个在线设备`);
  });

  handle($("assign-form"), async (data) => {
    const o = await call("POST", `/ops/orders/${encodeURIComponent(field(data, "id"))}/assign`, {
      phone: field(data, "phone"),
      orderType: Number(field(data, "orderType")),
    });
    $("order-form").elements.namedItem("id").value = String(o.id);
    // Comes before the message below because showOrder writes to the status line too and would
    // overwrite it.
    await showOrder(o.id);
    say(`订单 ${o.id} 已指派给 ${o.installerPhone}`);
  });

  handle($("order-form"), async (data) => showOrder(field(data, "id")));

  $("orders-refresh").addEventListener("click", async () => {
    try {
      // Within this handler the name list is the reply itself and hides the helper function of
      // that name.
      const list = await call("GET", "/ops/orders");
      rows("orders-table", list, (o) => {
        const view = document.createElement("button");
        view.type = "button";
        view.textContent = "查看";
        // Needs its own catch: the click comes long after the surrounding try has ended.
        view.addEventListener("click", () => showOrder(o.id).catch((err) => say(err.message, true)));
        return [
          o.id,
          o.orderNum,
          o.city,
          `￥${o.totals}`,
          STAGES[o.stage] ?? o.stage,
          o.installerPhone ?? "",
          view,
        ];
      });
      say(`最近 ${list.length} 个订单`);
    } catch (err) {
      say(err instanceof Error ? err.message : String(err), true);
    }
  });

  handle($("installer-form"), async (data) => {
    showInstaller(await call("GET", `/ops/installers/${encodeURIComponent(field(data, "phone"))}`));
    say("已查询师傅");
  });
  for (const button of document.querySelectorAll("[data-realname]")) {
    button.addEventListener("click", async () => {
      try {
        const i = await call("POST", `/ops/installers/${encodeURIComponent(installerPhone())}/realname`, {
          isRealName: Number(button.dataset.realname),
        });
        showInstaller(i);
        say(`实名认证：${REAL_NAME[String(i.isRealName)]}`);
      } catch (err) {
        say(err instanceof Error ? err.message : String(err), true);
      }
    });
  }
  handle($("city-form"), async (data) => {
    const i = await call("POST", `/ops/installers/${encodeURIComponent(installerPhone())}/city`, {
      city: field(data, "city") || null,
    });
    showInstaller(i);
    say("服务城市已设置");
  });

  $("reviews-refresh").addEventListener("click", async () => {
    try {
      const n = await loadReviews();
      say(`待审核：实名认证 ${n.realNames} 项，技能变更 ${n.skills} 项`);
    } catch (err) {
      say(err instanceof Error ? err.message : String(err), true);
    }
  });
  // Without a saved key the request would carry an empty one and greet the operator with an error.
  // No handler surrounds this call, so it catches for itself.
  if (sessionStorage.getItem(KEY)) {
    loadReviews().catch((err) => say(err instanceof Error ? err.message : String(err), true));
  }

  handle($("aftersale-form"), async (data) => {
    const n = await loadAftersale(field(data, "id"));
    say(`退款申请 ${n.refunds} 项，${n.subsidy ? "有" : "无"}补贴申请`);
  });
  handle($("refund-ask-form"), async (data) => {
    await call("POST", `/ops/orders/${encodeURIComponent(aftersaleOrder())}/refund`, {
      money: field(data, "money"),
      remark: field(data, "remark"),
    });
    // Clears only the request's own fields; the order number sits in another form and is still
    // there for the reload.
    $("refund-ask-form").reset();
    await loadAftersale(aftersaleOrder());
    say("已发起退款申请");
  });
  aftersaleAction($("refund-grant"), async (id) => {
    const r = await call("POST", `/ops/orders/${encodeURIComponent(id)}/refund/decide`, { refund: true });
    return `已退款，师傅余额 ￥${r.balance}`;
  });
  aftersaleAction($("refund-dismiss"), async (id) => {
    await call("POST", `/ops/orders/${encodeURIComponent(id)}/refund/decide`, { refund: false });
    return "退款申请已撤销";
  });
  handle($("subsidy-form"), async (data) => {
    const money = field(data, "money");
    const s = await call("POST", `/ops/orders/${encodeURIComponent(aftersaleOrder())}/subsidy/decide`, {
      approve: true,
      ...(money ? { money } : {}),
    });
    await loadAftersale(aftersaleOrder());
    say(`补贴已批准 ￥${s.approved}，师傅余额 ￥${s.balance}`);
  });
  aftersaleAction($("subsidy-refuse"), async (id) => {
    await call("POST", `/ops/orders/${encodeURIComponent(id)}/subsidy/decide`, { approve: false });
    return "补贴申请已驳回";
  });

  handle($("withdrawals-form"), async () => {
    const n = await loadWithdrawals();
    say(`共 ${n} 笔提现`);
  });
  if (sessionStorage.getItem(KEY)) {
    loadWithdrawals().catch((err) => say(errorText(err), true));
  }

  handle($("sms-form"), async (data) => {
    const mobile = field(data, "mobile");
    // Without a number the query is left off, and the request asks for messages without naming a
    // phone.
    const list = await call("GET", `/ops/sms${mobile ? `?mobile=${encodeURIComponent(mobile)}` : ""}`);
    rows("sms-table", list, (m) => [m.c_time, m.mobile, SCENES[m.scene] ?? m.scene, m.code, m.text]);
    say(`共 ${list.length} 条短信`);
  });
}

// Stands last because init reads the constants above. It runs as soon as the script does, so the
// page's elements must be parsed by then.
init();
