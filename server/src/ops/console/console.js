// The operator console. Every data call carries the key kept for this tab only; everything shown
// from a reply goes in as text, never as markup.
"use strict";

const KEY = "tarvik-ops-key";
const STAGES = {
  open: "待抢单",
  awaitingAppointment: "待预约",
  appointed: "待签到",
  inService: "服务中",
  awaitingPayment: "待收款",
  completed: "交易完成",
};
const SCENES = { sign: "签到码", complete: "完工码" };
const REAL_NAME = { 1: "已认证", 0: "未认证或审核中", "-1": "已驳回" };

const $ = (id) => document.getElementById(id);

function say(text, isError = false) {
  const status = $("status");
  status.textContent = text;
  status.classList.toggle("error", isError);
}

function showKeyState() {
  $("key-state").textContent = sessionStorage.getItem(KEY) ? "已保存密钥（仅本标签页）" : "请先输入操作密钥";
}

async function call(method, path, body) {
  const headers = { "X-Ops-Key": sessionStorage.getItem(KEY) ?? "" };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  const res = await fetch(path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await res.json().catch(() => ({}));
  if (res.status === 401) throw new Error("密钥错误");
  if (!res.ok) throw new Error(data.error ?? `请求失败（${res.status}）`);
  return data;
}

/** Runs a call from a form and reports its failure in the status line. */
function handle(form, run) {
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    try {
      await run(new FormData(form));
    } catch (err) {
      say(err instanceof Error ? err.message : String(err), true);
    }
  });
}

function field(data, name) {
  return String(data.get(name) ?? "").trim();
}

function facts(target, pairs) {
  const dl = $(target);
  dl.replaceChildren();
  for (const [term, value, cls] of pairs) {
    const dt = document.createElement("dt");
    dt.textContent = term;
    const dd = document.createElement("dd");
    dd.textContent = value === null || value === undefined || value === "" ? "—" : String(value);
    if (cls) dd.className = cls;
    dl.append(dt, dd);
  }
  dl.hidden = false;
}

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
  $(table).hidden = false;
}

async function showOrder(id) {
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
  });
  $("key-forget").addEventListener("click", () => {
    sessionStorage.removeItem(KEY);
    showKeyState();
    say("密钥已清除");
  });

  handle($("publish-form"), async (data) => {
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
    for (const name of ["totals", "peisong", "bPrice"]) order[name] = field(data, name) || "0";
    const { id, pushed } = await call("POST", "/ops/orders", order);
    for (const form of ["assign-form", "order-form"]) $(form).elements.namedItem("id").value = String(id);
    say(`已发布订单 ${id}，已推送给 ${pushed} 个在线设备`);
  });

  handle($("assign-form"), async (data) => {
    const o = await call("POST", `/ops/orders/${encodeURIComponent(field(data, "id"))}/assign`, {
      phone: field(data, "phone"),
      orderType: Number(field(data, "orderType")),
    });
    $("order-form").elements.namedItem("id").value = String(o.id);
    await showOrder(o.id);
    say(`订单 ${o.id} 已指派给 ${o.installerPhone}`);
  });

  handle($("order-form"), async (data) => showOrder(field(data, "id")));

  $("orders-refresh").addEventListener("click", async () => {
    try {
      const list = await call("GET", "/ops/orders");
      rows("orders-table", list, (o) => {
        const view = document.createElement("button");
        view.type = "button";
        view.textContent = "查看";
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

  handle($("sms-form"), async (data) => {
    const mobile = field(data, "mobile");
    const list = await call("GET", `/ops/sms${mobile ? `?mobile=${encodeURIComponent(mobile)}` : ""}`);
    rows("sms-table", list, (m) => [m.c_time, m.mobile, SCENES[m.scene] ?? m.scene, m.code, m.text]);
    say(`共 ${list.length} 条短信`);
  });
}

init();
