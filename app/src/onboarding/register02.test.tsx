/*
 * These tests cover profile completion in two ways: profileProblem is called directly with form
 * values, and the whole screen is driven through the app with its city, district and skill
 * pickers. A fake server supplies the pickers' lists and records the submission. Helpers fill the
 * rows as a user would, so what a test expects in the submitted fields has passed through the
 * panels and the screen's state. The rest covers the ways out of the screen, the district box and
 * the agreement text.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen, within } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { set } from "../core/session";
import type { Answer } from "../test/fake-server";
import { profileProblem, type ProfileForm } from "./register02";
import {
  DISTRICTS_PATH,
  REG2_PATH,
  chooseCity,
  chooseDistricts,
  chooseSkills,
  fillProfile,
  openProfile,
  profile,
  profileServer,
  rowValue,
  tapRow,
} from "../test/profile";
import { tapMask, toasts } from "../test/dom";

type App = Awaited<ReturnType<typeof openProfile>>;

/**
 * Only taps the button; the caller flushes before it looks at the outcome.
 */
function next() {
  fireEvent.click(profile().getByText("下一步"));
}

/**
 * Yields null while no element has the class, which is how the tests see that a box is closed.
 */
function box(cls: string) {
  return document.querySelector<HTMLElement>(`.${cls}`);
}

/** Fills every row: contact, city, two districts, a main skill and the address. */
async function fillAll(app: App) {
  fillProfile("13812345678", "文三路1号");
  await chooseCity(app, "杭州市");
  // The order matters: the district list is fetched for the city chosen just before.
  await chooseDistricts(app, ["上城区", "滨江区"]);
  await chooseSkills(app, "register02-jn", ["木门"], ["3-1"]);
}

describe("profile checks", () => {
  // A form that passes every check; each row below changes only the fields it names. The extra
  // skills are empty here because they are optional.
  const full: ProfileForm = {
    urgentName: "13812345678",
    serverCity: "3301",
    serverArea: "5,",
    master_skills: "3,",
    vice_skills: "",
    address: "文三路1号",
  };

  // Rows with several faults prove the order: a bad number together with a missing city gives the
  // phone message, and missing districts, skills and address together give the district message.
  it.each<[Partial<ProfileForm>, string | undefined]>([
    [{}, undefined],
    [{ urgentName: "1381234567" }, "请输入正确的手机号"],
    [{ urgentName: "" }, "请输入正确的手机号"],
    [{ urgentName: "12812345678", serverCity: "" }, "请输入正确的手机号"],
    [{ serverCity: "", serverArea: "" }, "请选择服务城市"],
    [{ serverArea: "", master_skills: "", address: "" }, "请选择服务区域"],
    [{ master_skills: "", vice_skills: "" }, "请选择主要技能"],
    [{ address: "" }, "请填写详细地址"],
  ])("%j gives %j", (change, problem) => {
    expect(profileProblem({ ...full, ...change })).toBe(problem);
  });

  it("stops at the first failure on the screen, in order, and sends nothing until all pass", async () => {
    const server = profileServer();
    const app = await openProfile();
    // Each step repairs just what the previous toast complained about and leaves the next fault
    // standing, so the form grows from a bad number to everything but the address.
    const steps: [() => Promise<void> | void, string][] = [
      [() => fillProfile("1381234567", ""), "请输入正确的手机号"],
      [() => fillProfile("13812345678", ""), "请选择服务城市"],
      [() => chooseCity(app, "杭州市"), "请选择服务区域"],
      [() => chooseDistricts(app, ["西湖区"]), "请选择主要技能"],
      [() => chooseSkills(app, "register02-jn", ["地板"]), "请填写详细地址"],
    ];
    const seen: string[] = [];
    for (const [step] of steps) {
      await step();
      next();
      await app.flush();
      // Only the latest toast belongs to this step.
      seen.push(toasts().at(-1) ?? "");
    }
    expect(seen).toEqual(steps.map(([, t]) => t));
    expect(server.calls(REG2_PATH)).toHaveLength(0);
  });
});

describe("profile completion", () => {
  it("sends the six fields as a standard call and congratulates", async () => {
    const server = profileServer();
    const app = await openProfile();
    await fillAll(app);
    // The agreement box is shown ticked; unticking it does not stop the submission.
    fireEvent.click(profile().getByRole("checkbox"));
    next();
    await app.flush();
    // The standard call carries the session's token. The texts come from the pickers: districts 5
    // and 7 become "5,7,", and the skill with its one sub-entry becomes "3,3-1,", each id followed
    // by a comma. Skipped extra skills are sent as an empty text.
    expect(server.calls(REG2_PATH)[0]).toMatchObject({
      authorization: "t1",
      fields: {
        urgentName: "13812345678",
        serverCity: "3301",
        serverArea: "5,7,",
        master_skills: "3,3-1,",
        vice_skills: "",
        address: "文三路1号",
      },
    });
    expect(within(box("profile-congrats")!).getByText("恭喜您注册成功")).toBeTruthy();
    expect(screen.getByText("请尽快完成实名认证，方可接单哦")).toBeTruthy();

    // A tap on the mask goes back to the form as it was.
    tapMask();
    await app.flush();
    expect(box("profile-congrats")).toBeNull();
    // The names keep the trailing comma too, and they are still there because closing the box
    // touches none of the form's state.
    expect(rowValue("服务区域")).toBe("上城区,滨江区,");
  });

  it.each<[Answer, string[]]>([
    [{ code: 0, msg: "请勿重复提交" }, ["请勿重复提交"]],
    ["network", []],
  ])("keeps every entry when the submission gets %j", async (answer, shownToasts) => {
    const server = profileServer({ reg2: answer });
    const app = await openProfile();
    await fillAll(app);
    next();
    await app.flush();
    expect(toasts()).toEqual(shownToasts);
    expect(box("profile-congrats")).toBeNull();
    expect((screen.getByPlaceholderText("请填写详细地址") as HTMLInputElement).value).toBe("文三路1号");
    next();
    await app.flush();
    // A second call shows that the entries still pass the checks and that a failed submission does
    // not block the next one.
    expect(server.calls(REG2_PATH)).toHaveLength(2);
  });

  // The screen has no handling of its own for this reply: the standard call takes care of it, so
  // no toast appears and the profile screen is closed.
  it("opens the login screen when the submission finds the token stale", async () => {
    profileServer({ reg2: { code: 401, msg: "请先登录" } });
    const app = await openProfile();
    await fillAll(app);
    next();
    await app.flush();
    expect(toasts()).toEqual([]);
    expect(app.stackIds()).toEqual(["login"]);
  });

  it("goes on to real-name verification with type 1, over this screen", async () => {
    profileServer();
    const app = await openProfile();
    await fillAll(app);
    next();
    await app.flush();
    fireEvent.click(screen.getByText("去认证"));
    await app.flush();
    expect(app.stackIds()).toEqual(["register02", "register03"]);
    // The type is passed as a screen parameter, and register02 stays beneath so that the user can
    // return to it.
    expect(app.manager.top()?.params).toEqual({ type: 1 });
  });

  it("leaves for a new login screen that closes every other one", async () => {
    set("token", "t1");
    profileServer();
    // Mounted by hand instead of with openProfile, because this test needs a login screen under
    // the profile.
    const app = mountApp();
    // Over a login screen, as after a login with incomplete information.
    app.manager.open("login");
    await app.flush();
    app.manager.openNew("register02");
    await app.flush();
    // Kept for comparison: old and new login screens share the id "login", so only the instance
    // shows whether the old one was merely brought forward.
    const oldLogin = app.manager.find("login")?.current;
    await fillAll(app);
    next();
    await app.flush();
    fireEvent.click(within(box("profile-congrats")!).getByText("暂不认证"));
    await app.flush();
    expect(app.stackIds()).toEqual(["login"]);
    expect(app.manager.find("login")?.current).not.toBe(oldLogin);
    // The stack alone might miss slots held elsewhere, so the manager's full list is counted: the
    // new login screen is all that remains.
    expect(app.manager.allSlots()).toHaveLength(1);
  });
});

describe("backing out", () => {
  // The second value is the screen beneath, the third the way of leaving. Arrow and key must end
  // alike, since the screen replaces its back action once for both.
  it.each([
    ["the back arrow, opened from the home banner", "index", "arrow"],
    ["the back key, opened from the home banner", "index", "key"],
    ["the back arrow, opened over a login screen", "login", "arrow"],
  ])("%s opens a login screen that closes every other one", async (_, beneath, how) => {
    set("token", "t1");
    profileServer();
    const app = mountApp();
    app.manager.open(beneath);
    await app.flush();
    app.manager.open("register02");
    await app.flush();
    if (how === "arrow") fireEvent.click(profile().getByLabelText("返回"));
    else app.manager.backKey();
    await app.flush();
    expect(app.stackIds()).toEqual(["login"]);
    expect(app.manager.allSlots()).toHaveLength(1);
  });

  it("hides a shown panel on the back key first, without leaving", async () => {
    profileServer();
    const app = await openProfile();
    tapRow("服务城市");
    await app.flush();
    app.manager.backKey();
    await app.flush();
    expect(app.stackIds()).toEqual(["register02"]);
    // The panel is hidden by a class and stays in the document, so the test looks for the class
    // rather than for a missing element.
    expect(
      document.querySelector('.slot-panel[data-slot="location"]')?.classList.contains("panel-hidden"),
    ).toBe(true);
  });
});

describe("area box", () => {
  // Reads each district as its name and pressed state, in the order shown; throws if the box is
  // not open.
  function districts() {
    return [...box("profile-area")!.querySelectorAll(".profile-district")].map((d) => [
      d.textContent,
      d.getAttribute("aria-pressed"),
    ]);
  }

  it("fetches the districts by a plain call, even before a city is chosen", async () => {
    const server = profileServer();
    const app = await openProfile();
    tapRow("服务区域");
    await app.flush();
    // Before a choice the city id is an empty text, and it is sent as such. The call carries no
    // authorization although the session has a token.
    expect(server.calls(DISTRICTS_PATH)[0]).toMatchObject({ fields: { c_id: "" }, authorization: null });
    expect(within(box("profile-area")!).getByText("多选区域")).toBeTruthy();
    expect(districts()).toEqual([]);
  });

  it("takes over only the districts of the last confirmation", async () => {
    const server = profileServer();
    const app = await openProfile();
    await chooseCity(app, "杭州市");
    await chooseDistricts(app, ["上城区", "西湖区"]);
    expect(rowValue("服务区域")).toBe("上城区,西湖区,");
    await chooseDistricts(app, ["滨江区"]);
    expect(rowValue("服务区域")).toBe("滨江区,");
    fillProfile("13812345678", "文三路1号");
    await chooseSkills(app, "register02-jn", ["木门"]);
    next();
    await app.flush();
    // Confirming replaces the ids along with the names: the earlier two districts are gone and
    // only 7 is left.
    expect(server.calls(REG2_PATH)[0]?.fields.serverArea).toBe("7,");
  });

  it("starts every opening with nothing selected, and confirming nothing clears the districts", async () => {
    profileServer();
    const app = await openProfile();
    await chooseCity(app, "杭州市");
    await chooseDistricts(app, ["上城区"]);
    tapRow("服务区域");
    await app.flush();
    // The city's list is fetched again, but the earlier choice of 上城区 is not marked, because
    // opening the box resets the selection.
    expect(districts()).toEqual([
      ["上城区", "false"],
      ["西湖区", "false"],
      ["滨江区", "false"],
    ]);
    // Closed by the mask, the districts held stay shown.
    tapMask();
    await app.flush();
    expect(rowValue("服务区域")).toBe("上城区,");

    // Opens the box and confirms without a tap on any district, which empties both ids and names,
    // so the row falls back to its placeholder.
    await chooseDistricts(app, []);
    expect(rowValue("服务区域")).toBe("请选择服务区域");
    fillProfile("13812345678", "文三路1号");
    next();
    await app.flush();
    // No skill was chosen either, yet the district message appears, as that check comes first.
    expect(toasts().at(-1)).toBe("请选择服务区域");
  });

  it("toasts a refusal and shows the earlier list", async () => {
    // The server asks this variable at every request, so assigning it later changes the next
    // answer without setting the server up again.
    let answer: Answer = { code: 1, msg: "", data: [{ id: 5, areaname: "上城区" }] };
    profileServer({ districts: () => answer });
    const app = await openProfile();
    tapRow("服务区域");
    await app.flush();
    tapMask();
    answer = { code: 0, msg: "请先选择服务城市" };
    tapRow("服务区域");
    await app.flush();
    expect(toasts()).toEqual(["请先选择服务城市"]);
    // A refusal brings no new list, so the one from the first opening stays in place, with nothing
    // selected.
    expect(districts()).toEqual([["上城区", "false"]]);
  });
});

describe("service agreement", () => {
  it("shows the agreement as plain text for reading, closed by the mask", async () => {
    profileServer();
    const app = await openProfile();
    fireEvent.click(profile().getByText("《Tarvik平台师傅入住服务协议》"));
    await app.flush();
    const agreement = box("profile-agreement")!;
    expect(within(agreement).getByText("Tarvik服务协议")).toBeTruthy();
    expect(agreement.textContent).toContain("7天保障期");
    // The box has no control of its own, which leaves the mask as the way to close it.
    expect(agreement.querySelectorAll("button, a, input")).toHaveLength(0);
    tapMask();
    await app.flush();
    expect(box("profile-agreement")).toBeNull();
  });
});
