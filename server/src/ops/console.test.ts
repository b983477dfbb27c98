import { Window } from "happy-dom";
import { describe, expect, it, onTestFinished } from "vitest";
import { OPS_KEY, testApp, type TestApp } from "../test/build";

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 7),
]);
const ID = "11010519491231002X";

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
    const res = await t.app.inject({
      method: (init.method ?? "GET") as "GET" | "POST",
      url,
      headers: init.headers,
      payload: init.body,
    });
    return { status: res.statusCode, ok: res.statusCode < 400, json: async () => res.json() as unknown };
  };
  Object.assign(window, { fetch });
  window.sessionStorage.setItem("tarvik-ops-key", OPS_KEY);
  window.document.write(html);
  window.eval(script);
  // The page's own view of the window, with the DOM types it is written against.
  const doc = window.document as unknown as Document;
  const until = async (what: string, ok: () => boolean) => {
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(ok(), what).toBe(true);
  };
  return { doc, until };
}

describe("operator console", () => {
  it("holds every element its script looks up, the review queue among them", async () => {
    const t = await testApp({ seed: false });
    const { html, script } = await page(t);
    const ids = [...script.matchAll(/\$\("([\w-]+)"\)/g)].map((m) => m[1]!);
    expect(ids).toEqual(expect.arrayContaining(["reviews-refresh", "realname-reviews", "skill-reviews"]));
    expect(ids.filter((id) => !html.includes(`id="${id}"`))).toEqual([]);
    expect(html).toContain("<h2>审核</h2>");
    expect(script).toContain('"/ops/reviews"');
  });

  it("shows the review queue and sends the operator's decisions", async () => {
    const t = await testApp();
    const first = await t.createInstaller({ complete: false });
    const token = await t.login(first.phone, first.password);
    const pictures: string[] = [];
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
    for (const master_skills of ["3,3-1,", "4,4-2,4-3,"]) {
      await t.post("/apps/personal/eidt_master", { master_skills }, token);
    }
    // A later submission whose stored paths are not pictures of the upload endpoint.
    t.advance(60_000);
    const second = await t.createInstaller({ complete: false });
    const stray = ["/uploads/../tarvik.db", "javascript:alert(1)"];
    t.app.repos.profiles.submitRealName(
      second.id,
      { realName: "李四", idCard: "110105194912310021", pictures: [pictures[0]!, stray[0]!, stray[1]!] },
      t.app.clock(),
    );

    const { doc, until } = await openConsole(t);
    const cards = () => [...doc.querySelectorAll("#realname-reviews .card")];
    await until("the queue is loaded", () => cards().length === 2);
    expect(doc.getElementById("realname-count")!.textContent).toBe("（2）");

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
    expect(newer.querySelectorAll(".picture.bad")).toHaveLength(2);
    expect(newer.innerHTML).not.toContain("javascript:");
    expect(newer.innerHTML).not.toContain("tarvik.db");

    const cells = [...doc.querySelectorAll("#skill-reviews tbody tr")].map((tr) =>
      [...tr.querySelectorAll("td")].slice(0, 4).map((td) => td.textContent),
    );
    expect(cells).toEqual([[first.phone, "主要技能", "门窗（安装）", "地板（测量、配送）"]]);

    const press = (scope: Element, label: string) =>
      ([...scope.querySelectorAll("button")].find((b) => b.textContent === label) as HTMLElement).click();

    press(newer, "驳回");
    await until("the refused card is gone", () => cards().length === 1);
    expect(t.app.repos.installers.byId(second.id)!.realNameState).toBe(-1);
    press(cards()[0]!, "通过");
    await until("the approved card is gone", () => cards().length === 0);
    expect(t.app.repos.installers.byId(first.id)!.realNameState).toBe(1);
    expect(doc.getElementById("realname-reviews")!.textContent).toBe("暂无待审核的实名认证");

    press(doc.querySelector("#skill-reviews tbody tr")!, "通过");
    await until(
      "the skill change is decided",
      () => !(doc.getElementById("skill-none") as HTMLElement).hidden,
    );
    expect(t.app.repos.skills.current(first.id, "master").map((s) => [s.categoryId, ...s.kinds])).toEqual([
      [4, 2, 3],
    ]);
    expect(doc.getElementById("status")!.textContent).toBe(`${first.phone} 的主要技能变更已通过`);
  });
});
