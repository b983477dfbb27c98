/*
 * Drives the operator console end to end: the served page and script run in a simulated browser
 * window whose fetch is routed into a test server. Each scenario first builds its data through the
 * app's endpoints and repositories, then opens the console, fills fields and presses buttons as an
 * operator would. Results are read both from the page and from the repositories, so a button that
 * only changes the screen would not pass. Because the console works asynchronously, the tests poll
 * for a visible change before they check what was stored.
 */
import { Window } from "happy-dom";
import { describe, expect, it, onTestFinished } from "vitest";
import { OPS_KEY, testApp, type TestApp } from "../test/build";
import { orderAt, worker, type Worker } from "../test/orders";

/**
 * The PNG signature followed by 32 filler bytes: it starts like a picture for the upload, but
 * holds no image that could be drawn.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 7),
]);
const ID = "11010519491231002X";

/**
 * Fetches the page and script through the app's own routes, so the tests run what the server
 * really serves.
 */
async function page(t: TestApp) {
  const get = async (url: string) => (await t.app.inject({ method: "GET", url })).body;
  return { html: await get("/ops/"), script: await get("/ops/console.js") };
}

/** The console in a browser window whose calls reach the test server; the key is already saved. */
async function openConsole(t: TestApp) {
  const { html, script } = await page(t);
  const window = new Window({
    url: "http://127.0.0.1/ops/",
    settings: { disableJavaScriptFileLoading: true, disableCSSFileLoading: true },
  });
  onTestFinished(() => window.happyDOM.close());
  const fetch = async (
    url: string,
    init: { method?: string; headers?: Record<string, string>; body?: string },
  ) => {
    // Inject hands the request to the app without a network socket. The reply is reduced to the
    // three members the console reads: status, ok and json.
    const res = await t.app.inject({
      method: (init.method ?? "GET") as "GET" | "POST",
      url,
      headers: init.headers,
      payload: init.body,
    });
    return { status: res.statusCode, ok: res.statusCode < 400, json: async () => res.json() as unknown };
  };
  Object.assign(window, { fetch });
  // The key, like fetch, must be in place before the script is evaluated: the script starts itself
  // at once and loads its queues only when it finds a saved key.
  window.sessionStorage.setItem("tarvik-ops-key", OPS_KEY);
  window.document.write(html);
  window.eval(script);
  // The page's own view of the window, with the DOM types it is written against.
  const doc = window.document as unknown as Document;
  const until = async (what: string, ok: () => boolean) => {
    // Tries up to 200 times with 5 ms pauses, so roughly a second at least, and then fails with
    // the description of what was awaited.
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(ok(), what).toBe(true);
  };
  return { doc, until };
}

describe("operator console", () => {
  it("holds every element its script looks up, the review queue among them", async () => {
    const t = await testApp({ seed: false });
    const { html, script } = await page(t);
    // Collects the ids written literally as $("..."). Ids handed over through a helper, such as
    // rows("orders-table", ...), are not matched by this pattern.
    const ids = [...script.matchAll(/\$\("([\w-]+)"\)/g)].map((m) => m[1]!);
    expect(ids).toEqual(expect.arrayContaining(["reviews-refresh", "realname-reviews", "skill-reviews"]));
    // Lists the ids missing from the page, so a failure shows which ones they are.
    expect(ids.filter((id) => !html.includes(`id="${id}"`))).toEqual([]);
    expect(html).toContain("<h2>审核</h2>");
    expect(script).toContain('"/ops/reviews"');
  });

  it("shows the review queue and sends the operator's decisions", async () => {
    const t = await testApp();
    const first = await t.createInstaller({ complete: false });
    const token = await t.login(first.phone, first.password);
    const pictures: string[] = [];
    // Real uploads give paths in the form the console accepts; they are then joined with a comma
    // after each one, as the submission expects.
    for (let i = 0; i < 3; i++) {
      const imgBase64 = `data:image/png;base64,${PNG.toString("base64")}`;
      pictures.push(
        (await t.post("/apps/order/uploadBase64Images", { imgBase64 }, token)).body.src as string,
      );
    }
    const idCardImgs = pictures.map((p) => `${p},`).join("");
    expect(
      (await t.post("/apps/personal/edit_is_real", { realName: "张三", idCard: ID, idCardImgs }, token)).body
        .msg,
    ).toBe("提交审核中");
    // The first choice takes effect at once and the second waits for review, which is why the
    // table below shows 门窗 as current and 地板 as proposed.
    for (const master_skills of ["3,3-1,", "4,4-2,4-3,"]) {
      await t.post("/apps/personal/eidt_master", { master_skills }, token);
    }
    // A later submission whose stored paths are not pictures of the upload endpoint.
    t.advance(60_000);
    const second = await t.createInstaller({ complete: false });
    const stray = ["/uploads/../tarvik.db", "javascript:alert(1)"];
    // Writing through the repository puts paths in the queue that did not come from the upload
    // endpoint, next to one that did.
    await t.app.repos.profiles.submitRealName(
      second.id,
      { realName: "李四", idCard: "110105194912310021", pictures: [pictures[0]!, stray[0]!, stray[1]!] },
      t.app.clock(),
    );

    const { doc, until } = await openConsole(t);
    const cards = () => [...doc.querySelectorAll("#realname-reviews .card")];
    await until("the queue is loaded", () => cards().length === 2);
    expect(doc.getElementById("realname-count")!.textContent).toBe("（2）");

    // The queue runs from oldest to newest; the clock was moved on by a minute so that the two
    // submissions have a definite order.
    const [older, newer] = cards() as [Element, Element];
    expect(older.textContent).toContain(first.phone);
    expect(older.textContent).toContain("张三");
    expect(older.querySelector(".id-card")!.textContent).toBe("110105********002X");
    // Signed addresses of the pictures, which open for a few minutes.
    const shown = (card: Element) =>
      [...card.querySelectorAll("img")].map((img) =>
        img.getAttribute("src")!.replace(/\?exp=\d+&sig=[\w-]+$/, ""),
      );
    expect(shown(older)).toEqual(pictures);
    expect(shown(newer)).toEqual([pictures[0]]);
    // The two stray paths leave only a text marker, and the next checks make sure that neither
    // path reaches the markup.
    expect(newer.querySelectorAll(".picture.bad")).toHaveLength(2);
    expect(newer.innerHTML).not.toContain("javascript:");
    expect(newer.innerHTML).not.toContain("tarvik.db");

    const cells = [...doc.querySelectorAll("#skill-reviews tbody tr")].map((tr) =>
      [...tr.querySelectorAll("td")].slice(0, 4).map((td) => td.textContent),
    );
    expect(cells).toEqual([[first.phone, "主要技能", "门窗（安装）", "地板（测量、配送）"]]);

    // Finds the button by its exact label, since a card also holds the button that reveals the
    // identity number.
    const press = (scope: Element, label: string) =>
      ([...scope.querySelectorAll("button")].find((b) => b.textContent === label) as HTMLElement).click();

    press(newer, "驳回");
    await until("the refused card is gone", () => cards().length === 1);
    expect((await t.app.repos.installers.byId(second.id))!.realNameState).toBe(-1);
    // The cards are looked up again because each decision reloads the queue and builds new
    // elements.
    press(cards()[0]!, "通过");
    await until("the approved card is gone", () => cards().length === 0);
    expect((await t.app.repos.installers.byId(first.id))!.realNameState).toBe(1);
    expect(doc.getElementById("realname-reviews")!.textContent).toBe("暂无待审核的实名认证");

    press(doc.querySelector("#skill-reviews tbody tr")!, "通过");
    await until(
      "the skill change is decided",
      () => !(doc.getElementById("skill-none") as HTMLElement).hidden,
    );
    expect(
      (await t.app.repos.skills.current(first.id, "master")).map((s) => [s.categoryId, ...s.kinds]),
    ).toEqual([[4, 2, 3]]);
    expect(doc.getElementById("status")!.textContent).toBe(`${first.phone} 的主要技能变更已通过`);
  });
});

describe("operator console: withdrawals and after-sales", () => {
  async function withdrawal(t: TestApp, w: Worker, card: number, money: string): Promise<number> {
    // Asks for a quote first and sends its fields back with the run request, the quoted
    // s_withdrawals going in as poundage.
    const q = (await t.post("/apps/personal/q_withdrawals", { money, bank_id: String(card) }, w.token)).body
      .data as Record<string, string>;
    const run = await t.post(
      "/apps/personal/run_withdrawals",
      { ...q, poundage: q.s_withdrawals!, isDeduction: "0", bank_id: String(card) },
      w.token,
    );
    return (run.body.data as { id: number }).id;
  }

  it("pays one pending withdrawal with its reference and refuses another with a reason", async () => {
    const t = await testApp();
    const w = await worker(t);
    await orderAt(t, w, "completed", {
      totals: "100.00",
      sub: [{ name: "木门安装", price: "100.00", number: 1 }],
    });
    const card = (
      await t.post(
        "/apps/personal/add_bank",
        {
          account: "张三",
          tel: "13912345678",
          idCard: ID,
          bankCard: "6222020200001234567",
          bankName: "工商银行",
          branchName: "西湖支行",
        },
        w.token,
      )
    ).body.data as { id: number };
    const first = await withdrawal(t, w, card.id, "20");
    const second = await withdrawal(t, w, card.id, "30");

    const { doc, until } = await openConsole(t);
    const rowsShown = () => [...doc.querySelectorAll("#withdrawals-table tbody tr")];
    await until("the pending withdrawals are listed", () => rowsShown().length === 2);
    // Fills the row's single input, which serves as transfer reference or refusal reason depending
    // on the button pressed.
    const act = (row: Element, value: string, label: string) => {
      const input = row.querySelector("input") as HTMLInputElement;
      input.value = value;
      ([...row.querySelectorAll("button")].find((b) => b.textContent === label) as HTMLElement).click();
    };
    act(rowsShown()[0]!, "TR-001", "已打款");
    await until("the paid one leaves the queue", () => rowsShown().length === 1);
    expect(await t.app.repos.withdrawals.get(first)).toMatchObject({ state: "paid", transferRef: "TR-001" });
    // After the reload the second withdrawal has moved up to row 0.
    act(rowsShown()[0]!, "户名不符", "驳回");
    await until("the refused one leaves the queue", () => rowsShown().length === 0);
    expect(await t.app.repos.withdrawals.get(second)).toMatchObject({
      state: "refused",
      refusal: "户名不符",
    });
    // The order brought in 10000 fen. The paid withdrawal took 2000 plus a fee of 20, while the
    // refused one gave back its amount and fee, leaving 7980.
    expect(await t.app.repos.wallet.balanceFen(w.id)).toBe(10000 - 2020);
    expect((doc.getElementById("withdrawals-none") as HTMLElement).hidden).toBe(false);
  });

  it("asks a refund on an order, shows it, and dismisses it", async () => {
    const t = await testApp();
    const w = await worker(t);
    const id = await orderAt(t, w, "completed");
    const { doc, until } = await openConsole(t);
    // The event comes from the window's own Event class and is cancelable, so the console's
    // preventDefault works on it as on a real submit.
    const submit = (form: string) =>
      doc.getElementById(form)!.dispatchEvent(new doc.defaultView!.Event("submit", { cancelable: true }));
    (doc.querySelector("#aftersale-form input[name=id]") as HTMLInputElement).value = String(id);
    submit("aftersale-form");
    await until(
      "the after-sales view shows",
      () => !(doc.getElementById("aftersale-view") as HTMLElement).hidden,
    );
    expect((doc.getElementById("refunds-none") as HTMLElement).hidden).toBe(false);
    (doc.querySelector("#refund-ask-form input[name=money]") as HTMLInputElement).value = "10";
    (doc.querySelector("#refund-ask-form input[name=remark]") as HTMLInputElement).value = "少装一个门吸";
    submit("refund-ask-form");
    const refundRows = () =>
      [...doc.querySelectorAll("#refunds-table tbody tr")].map((tr) =>
        [...tr.querySelectorAll("td")].slice(1).map((td) => td.textContent),
      );
    await until("the request is listed", () => refundRows().length === 1);
    // The typed "10" comes back from the server as "10.00".
    expect(refundRows()).toEqual([["￥10.00", "少装一个门吸", "待师傅处理", ""]]);
    (doc.getElementById("refund-dismiss") as HTMLElement).click();
    await until("the request is dismissed", () => refundRows()[0]?.[2] === "已撤销");
    expect(doc.getElementById("subsidy-none")!.hidden).toBe(false);
  });
});
