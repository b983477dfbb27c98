/*
 * Tests the city picker inside its host, the profile form: the cities by province, the search, and
 * the city it writes back. Each test sets up `profileServer` first, some with replies of their
 * own, and then `openProfile` mounts the form, which loads the cities while the panel is still
 * hidden. A city is chosen from the list or from the search results, and either way the panel
 * hides and the row "服务城市" takes the name.
 */
import { describe, expect, it } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { deferred, type Answer } from "../test/fake-server";
import {
  DISTRICTS_PATH,
  LOCATION_PATH,
  SEARCH_PATH,
  chooseCity,
  chooseDistricts,
  openProfile,
  panel,
  panelEl,
  profileServer,
  rowValue,
  panelShown,
  tapRow,
} from "../test/profile";
import { toasts } from "../test/dom";

/**
 * Finds the field whether or not the panel is shown; some tests type or search without opening it
 * first.
 */
function searchField() {
  return panel("location").getByPlaceholderText("输入你所在的城市") as HTMLInputElement;
}

/**
 * Sets the whole text with one input event and no key events, so a search still needs its own key
 * press or tap.
 */
function type(keys: string) {
  fireEvent.input(searchField(), { target: { value: keys } });
}

/**
 * `null` means that no result list is open, while an empty array means one is open with nothing
 * found.
 */
function results(): string[] | null {
  const list = panelEl("location").querySelector(".loc-results");
  return list ? [...list.querySelectorAll(".loc-result")].map((r) => r.textContent ?? "") : null;
}

describe("city picker", () => {
  it("loads hidden with its host by a plain call and lists the cities by province", async () => {
    const server = profileServer();
    await openProfile();
    expect(panelShown("location")).toBe(false);
    const [call] = server.calls(LOCATION_PATH);
    // The city list is fetched without fields or token, unlike the search, which sends the token.
    expect(call).toMatchObject({ body: "", authorization: null });
    const groups = [...panelEl("location").querySelectorAll(".ixl-group")].map((g) => [
      g.querySelector(".ixl-head")?.textContent,
      [...g.querySelectorAll(".ixl-entry")].map((e) => e.textContent),
    ]);
    // A province without cities keeps its heading, here "台湾省" with an empty list.
    expect(groups).toEqual([
      ["浙江省", ["杭州市", "宁波市"]],
      ["台湾省", []],
      ["江苏省", ["南京市"]],
    ]);
    // The index shortens the names by the final "省", so "浙江省" is listed as "浙江".
    expect([...panelEl("location").querySelectorAll(".ixl-index-item")].map((b) => b.textContent)).toEqual([
      "浙江",
      "台湾",
      "江苏",
    ]);
  });

  it.each<[Answer, string[]]>([
    [{ code: 0, msg: "城市列表获取失败" }, ["城市列表获取失败"]],
    ["network", []],
  ])(
    "leaves the list empty when the cities cannot be had (%j); the search still works",
    async (answer, shownToasts) => {
      // Only the reply to the city list is replaced; the search keeps its default and still finds
      // "杭州市".
      const server = profileServer({ location: answer });
      const app = await openProfile();
      expect(toasts()).toEqual(shownToasts);
      expect(panelEl("location").querySelectorAll(".ixl-group")).toHaveLength(0);
      tapRow("服务城市");
      type("杭");
      fireEvent.click(panel("location").getByText("搜索"));
      await app.flush();
      expect(server.calls(SEARCH_PATH)).toHaveLength(1);
      expect(results()).toEqual(["杭州市"]);
    },
  );

  it("writes the chosen city into the host and hides; the next district fetch asks for it", async () => {
    const server = profileServer();
    const app = await openProfile();
    tapRow("服务城市");
    await app.flush();
    expect(panelShown("location")).toBe(true);
    fireEvent.click(panel("location").getByText("杭州市"));
    await app.flush();
    expect(panelShown("location")).toBe(false);
    expect(rowValue("服务城市")).toBe("杭州市");

    await chooseDistricts(app, ["上城区", "西湖区"]);
    // The district request carries the id of the chosen city as text: "3301" for "杭州市", and "3201"
    // below once "南京市" is chosen.
    expect(server.calls(DISTRICTS_PATH).map((c) => c.fields)).toEqual([{ c_id: "3301" }]);

    // Another city leaves the districts chosen until the area box is confirmed again.
    await chooseCity(app, "南京市");
    expect(rowValue("服务城市")).toBe("南京市");
    // The row text ends in a comma after the last district.
    expect(rowValue("服务区域")).toBe("上城区,西湖区,");
    tapRow("服务区域");
    await app.flush();
    expect(server.calls(DISTRICTS_PATH).at(-1)?.fields).toEqual({ c_id: "3201" });
  });

  // The count also says what to expect on screen: with 0 calls no result list opens, so `results`
  // gives `null`.
  it.each([
    ["Enter", 1],
    ["a", 0],
    ["Tab", 0],
  ])("searches on the key %s: %i calls", async (key, count) => {
    const server = profileServer();
    const app = await openProfile();
    tapRow("服务城市");
    type("杭");
    fireEvent.keyDown(searchField(), { key });
    await app.flush();
    expect(server.calls(SEARCH_PATH)).toHaveLength(count);
    expect(results()).toEqual(count ? ["杭州市"] : null);
  });

  it("does not search on the Enter that ends an input-method composition", async () => {
    const server = profileServer();
    const app = await openProfile();
    type("hang");
    // With an input method this Enter only accepts the composed text, so a search now would run on
    // unfinished input such as "hang".
    fireEvent.keyDown(searchField(), { key: "Enter", isComposing: true });
    await app.flush();
    expect(server.calls(SEARCH_PATH)).toHaveLength(0);
  });

  it("searches by the button as a bare call, also with an empty field, and shows what is found", async () => {
    const server = profileServer();
    const app = await openProfile();
    tapRow("服务城市");
    fireEvent.click(panel("location").getByText("搜索"));
    await app.flush();
    // An empty field is not held back: the search goes out with `keys` as "".
    expect(server.calls(SEARCH_PATH)[0]).toMatchObject({ fields: { keys: "" }, authorization: "t1" });
    // Nothing found: an empty result list over the mask, which a tap closes.
    expect(results()).toEqual([]);
    fireEvent.click(panelEl("location").querySelector(".loc-mask")!);
    await app.flush();
    expect(results()).toBeNull();

    type("杭州");
    fireEvent.click(panel("location").getByText("搜索"));
    await app.flush();
    expect(server.calls(SEARCH_PATH)[1]?.fields).toEqual({ keys: "杭州" });
    // Choosing a result must do what a tap in the province list does, and close the result list as
    // well.
    fireEvent.click(panelEl("location").querySelector(".loc-result")!);
    await app.flush();
    expect(results()).toBeNull();
    expect(panelShown("location")).toBe(false);
    expect(rowValue("服务城市")).toBe("杭州市");

    // Shown again, the panel keeps what was typed.
    tapRow("服务城市");
    await app.flush();
    expect(searchField().value).toBe("杭州");
  });

  // What counts is whether the second reply holds a list, not its code: a list under code 0
  // replaces the results, while text, missing data or a network failure leaves the first ones
  // standing.
  it.each<[Answer, string[]]>([
    [{ code: 0, msg: "", data: [{ id: 3302, areaname: "宁波市" }] }, ["宁波市"]],
    [{ code: 1, msg: "", data: "无结果" }, ["杭州市"]],
    [{ code: 1, msg: "" }, ["杭州市"]],
    ["network", ["杭州市"]],
  ])("replaces the results by any list that comes back: %j", async (second, shownResults) => {
    // The server callback reads this variable at each request, so assigning it later changes only
    // the second search.
    let answer: Answer = { code: 1, msg: "", data: [{ id: 3301, areaname: "杭州市" }] };
    profileServer({ search: () => answer });
    const app = await openProfile();
    fireEvent.click(panel("location").getByText("搜索"));
    await app.flush();
    answer = second;
    fireEvent.click(panel("location").getByText("搜索"));
    await app.flush();
    expect(results()).toEqual(shownResults);
  });

  it("shows the results of the latest search when an older reply comes late", async () => {
    const first = deferred<Answer>();
    profileServer({
      // The search for "杭" stays open until the test resolves it, while any other gets its reply
      // at once.
      search: (f) =>
        f.keys === "杭" ? first.promise : { code: 1, msg: "", data: [{ id: 3302, areaname: "宁波市" }] },
    });
    const app = await openProfile();
    type("杭");
    fireEvent.click(panel("location").getByText("搜索"));
    type("宁波");
    fireEvent.click(panel("location").getByText("搜索"));
    await app.flush();
    // The older reply comes after the newer results are in place; were it not dropped, "杭州市" would
    // replace what the user last asked for.
    first.resolve({ code: 1, msg: "", data: [{ id: 3301, areaname: "杭州市" }] });
    await app.flush();
    expect(results()).toEqual(["宁波市"]);
  });
});
