/*
 * Runs the profile screen inside the mounted app against a scripted server and checks what the
 * rows show and which fields go out. The tests cover loading, saving, the city and district
 * choices, avatar upload, skill changes, the real-name row and the ways back to the login screen.
 * Most steps follow one pattern: act on the page, flush, then look at the page, the toasts or the
 * recorded calls. Because a successful save reloads the screen, edits made after one start from
 * the fetched profile again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fireEvent, screen, within } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { deferred, type Answer, type Handler } from "../test/fake-server";
import { get, set } from "../core/session";
import { UPLOAD_PATH } from "../core/photo-slot/upload";
import { EDIT_PATH, INFO_PATH, LOGOUT_PATH } from "./paths";
import { fakePictures, pickName } from "../test/pictures";
import {
  CHECK_MASTER,
  DISTRICTS_PATH,
  EDIT_MASTER,
  chooseCity,
  chooseDistricts,
  chooseSkills,
  panel,
  profileServer,
  rowValue,
  panelShown,
  tapRow,
} from "../test/profile";
import { tapMask, slotEl, toasts } from "../test/dom";

/**
 * Ids are numbers here but text in the save: city 3301 goes out as "3301", and districts 5 and 6
 * as "5,6,".
 */
const INFO = {
  headImg: "/up/old.png",
  realName: "王师傅",
  urgentName: "13912345678",
  serverCity: { id: 3301, areaname: "杭州市" },
  serverArea: [
    { id: 5, areaname: "上城区" },
    { id: 6, areaname: "西湖区" },
  ],
  master_skills: [{ id: 3, name: "木门" }],
  vice_skills: [
    { id: 8, name: "地板" },
    { id: 12, name: "橱柜" },
  ],
  isRealName: 1,
};

/**
 * A fixed answer serves every call alike; a handler is for replies that depend on a flag or a call
 * count.
 */
interface Script {
  info?: Answer | Handler;
  edit?: Answer | Handler;
  districts?: Answer | Handler;
  checkMaster?: Answer | Handler;
}

/**
 * Stores the login before mounting, so the first profile request carries the token. Profile and
 * edit calls are accepted unless the script says otherwise, and the returned server can still be
 * given other answers later.
 */
async function openUserProfile(script: Script = {}) {
  set("token", "t1");
  set("loginphone", "13800000000");
  const server = profileServer({ districts: script.districts, checkMaster: script.checkMaster })
    .on(INFO_PATH, script.info ?? { code: 1, msg: "", data: INFO })
    .on(EDIT_PATH, script.edit ?? { code: 1, msg: "保存成功" });
  const app = mountApp();
  app.manager.openNew("user-profile");
  await app.flush();
  return { app, server };
}

const save = () => fireEvent.click(screen.getByText("保存修改"));
const urgent = () => screen.getByPlaceholderText<HTMLInputElement>("请填写紧急联系人电话");
const avatarSrc = () => slotEl("user-profile").querySelector(".pf-avatar img")?.getAttribute("src");
const areaBox = () => document.querySelector<HTMLElement>(".profile-area");
/**
 * Reads the buttons in page order, so a comparison shows the order of the list and not that of the
 * taps.
 */
const ticked = () => [...areaBox()!.querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent);

let pictures: ReturnType<typeof fakePictures>;
// Set up afresh for each test and restored after it, so no faked picture handling reaches the next
// one.
beforeEach(() => {
  pictures = fakePictures();
});
afterEach(() => pictures.restore());

describe("personal profile", () => {
  it("fills the rows from the profile and, untouched, saves the values as fetched", async () => {
    const { app, server } = await openUserProfile();
    expect(server.calls(INFO_PATH)[0]).toMatchObject({ authorization: "t1", body: "" });
    expect(avatarSrc()).toBe("http://api.test/up/old.png");
    expect(screen.getByTestId("pf-realname").textContent).toBe("王师傅");
    expect(urgent().value).toBe("13912345678");
    // Districts and extra skills are joined with a comma after each name, the last included, while
    // the fetched main skill stands bare.
    expect(["服务城市", "服务区域", "主要技能", "附加技能", "实名认证"].map(rowValue)).toEqual([
      "杭州市",
      "上城区,西湖区,",
      "木门",
      "地板,橱柜,",
      "已实名认证",
    ]);

    save();
    await app.flush();
    expect(server.calls(EDIT_PATH)[0]).toMatchObject({
      authorization: "t1",
      fields: {
        head: "/up/old.png",
        realName: "王师傅",
        urgentName: "13912345678",
        serverCity: "3301",
        serverArea: "5,6,",
      },
    });
    expect(toasts()).toContain("已保存修改");
    // Saved: the screen loads afresh from the server.
    expect(server.calls(INFO_PATH)).toHaveLength(2);
  });

  it("shows the placeholders and saves empty values when the profile is refused", async () => {
    // A refused read never gets to the screen's callback, so the rows stay at EMPTY_PROFILE.
    const { app, server } = await openUserProfile({ info: { code: 0, msg: "资料读取失败" } });
    expect(toasts()).toEqual(["资料读取失败"]);
    expect(avatarSrc()).toBe("img/avatar.svg");
    expect(["服务城市", "服务区域", "主要技能", "附加技能"].map(rowValue)).toEqual([
      "请选择",
      "请选择服务区域",
      "请选择",
      "选填",
    ]);
    // The real-name row has no action before a profile has arrived.
    fireEvent.click(within(slotEl("user-profile")).getByText("实名认证"));
    save();
    await app.flush();
    // Still a single screen: the tap on the real-name label opened nothing.
    expect(app.stackIds()).toEqual(["user-profile"]);
    // The save goes out all the same, with its five keys present and empty.
    expect(server.calls(EDIT_PATH)[0]?.fields).toEqual({
      head: "",
      realName: "",
      urgentName: "",
      serverCity: "",
      serverArea: "",
    });
  });

  it("a new city is saved with the old city's districts until the area choice is confirmed again", async () => {
    const { app, server } = await openUserProfile();
    await chooseCity(app, "南京市");
    expect(rowValue("服务城市")).toBe("南京市");
    expect(rowValue("服务区域")).toBe("上城区,西湖区,");
    save();
    await app.flush();
    // City and districts are kept apart: the city is already 3201 while 5 and 6 still belong to
    // 3301.
    expect(server.calls(EDIT_PATH)[0]?.fields).toMatchObject({ serverCity: "3201", serverArea: "5,6," });

    // The saved screen is a fresh one; its area choice lists the districts of the city now held.
    await chooseCity(app, "南京市");
    await chooseDistricts(app, ["玄武区"]);
    // The lookup uses the areaCity that the city panel set, not the 3301 from the fetched profile.
    expect(server.calls(DISTRICTS_PATH).at(-1)?.fields).toEqual({ c_id: "3201" });
    // District lookups go out without the login, unlike the profile calls.
    expect(server.calls(DISTRICTS_PATH).at(-1)?.authorization).toBeNull();
    expect(rowValue("服务区域")).toBe("玄武区,");
    save();
    await app.flush();
    expect(server.calls(EDIT_PATH)[1]?.fields).toMatchObject({ serverCity: "3201", serverArea: "9," });
  });

  it("lists every district unticked, takes the ticked ones in list order, and confirming none clears them", async () => {
    const { app, server } = await openUserProfile();
    tapRow("服务区域");
    await app.flush();
    expect(server.calls(DISTRICTS_PATH)[0]?.fields).toEqual({ c_id: "3301" });
    expect(within(areaBox()!).getByText("多选区域")).toBeTruthy();
    // The profile holds districts 5 and 6, yet the box opens without ticks, so confirming replaces
    // the old choice instead of adding to it.
    expect(ticked()).toEqual([]);
    fireEvent.click(within(areaBox()!).getByText("滨江区"));
    fireEvent.click(within(areaBox()!).getByText("上城区"));
    fireEvent.click(within(areaBox()!).getByText("西湖区"));
    // The second tap on 西湖区 takes its tick off again. 滨江区 was tapped before 上城区, yet comes after
    // it in the result.
    fireEvent.click(within(areaBox()!).getByText("西湖区"));
    await app.flush();
    expect(ticked()).toEqual(["上城区", "滨江区"]);

    // The shade closes the choice without taking it.
    tapMask();
    await app.flush();
    expect(areaBox()).toBeNull();
    expect(rowValue("服务区域")).toBe("上城区,西湖区,");

    await chooseDistricts(app, ["滨江区", "上城区"]);
    expect(rowValue("服务区域")).toBe("上城区,滨江区,");
    // Confirming without a tick stores empty texts: the row falls back to its placeholder and the
    // save sends "".
    await chooseDistricts(app, []);
    expect(rowValue("服务区域")).toBe("请选择服务区域");
    save();
    await app.flush();
    expect(server.calls(EDIT_PATH)[0]?.fields.serverArea).toBe("");
  });

  it("keeps the area choice open with its previous list when the districts are refused", async () => {
    let refuse = false;
    const { app } = await openUserProfile({
      districts: () =>
        refuse ? { code: 0, msg: "城市不存在" } : { code: 1, msg: "", data: [{ id: 5, areaname: "上城区" }] },
    });
    // This first opening has to succeed, so that there is a previous list to keep when the next
    // one is refused.
    await chooseDistricts(app, ["上城区"]);
    refuse = true;
    tapRow("服务区域");
    await app.flush();
    expect(toasts()).toContain("城市不存在");
    expect(within(areaBox()!).getByText("上城区")).toBeTruthy();
    // The list survives the refusal but its ticks do not, as they are cleared on opening, before
    // the fetch.
    expect(ticked()).toEqual([]);
  });

  it("keeps every change when the save is refused, and the save can be repeated", async () => {
    let n = 0;
    const { app, server } = await openUserProfile({
      // Refuses the first save and accepts the later ones.
      edit: () => (++n === 1 ? { code: 0, msg: "紧急联系人格式错误" } : { code: 1, msg: "" }),
    });
    fireEvent.input(urgent(), { target: { value: "13700001111" } });
    save();
    await app.flush();
    expect(toasts()).toEqual(["紧急联系人格式错误"]);
    expect(urgent().value).toBe("13700001111");
    // Still one profile read: a reload after the refusal would have thrown the typed number away.
    expect(server.calls(INFO_PATH)).toHaveLength(1);
    save();
    await app.flush();
    expect(server.calls(EDIT_PATH).map((c) => c.fields.urgentName)).toEqual(["13700001111", "13700001111"]);
    expect(server.calls(INFO_PATH)).toHaveLength(2);
  });

  it("sends the uploaded avatar, keeps the old one after a failed upload, and never sends the skills", async () => {
    let uploads = 0;
    const { app, server } = await openUserProfile();
    // The first upload is refused. The second returns a path named after the picture sent, which
    // ties the saved head to that pick.
    server.on(UPLOAD_PATH, (f) =>
      ++uploads === 1 ? { code: 0, msg: "" } : { code: 1, msg: "", src: `/up/${pickName(f.imgBase64)}.png` },
    );
    fireEvent.click(within(slotEl("user-profile")).getByText("头像"));
    await app.flush();
    save();
    await app.flush();
    // After the failed upload the slot still yields the path it was preset with.
    expect(server.calls(EDIT_PATH)[0]?.fields.head).toBe("/up/old.png");

    fireEvent.click(within(slotEl("user-profile")).getByText("头像"));
    await app.flush();
    await chooseSkills(app, "register02-jn", ["地板"], ["8-1"]);
    // A direct choice comes back with its names, so the row changes at once, though the save below
    // leaves skills out.
    expect(rowValue("主要技能")).toBe("地板,");
    save();
    await app.flush();
    // An exact match on purpose: with toMatchObject an extra skill field would slip through. The
    // head is pic2 because this was the test's second pick.
    expect(server.calls(EDIT_PATH)[1]?.fields).toEqual({
      head: "/up/pic2.png",
      realName: "王师傅",
      urgentName: "13912345678",
      serverCity: "3301",
      serverArea: "5,6,",
    });
  });

  it("a skill change sent for review keeps the row as it was", async () => {
    const { app, server } = await openUserProfile({ checkMaster: { code: 1, msg: "", is_master: 1 } });
    // Asked once, although the screen has two skill panels.
    expect(server.calls(CHECK_MASTER)).toHaveLength(1);
    tapRow("主要技能");
    await app.flush();
    fireEvent.click(panel("register02-jn").getByText("地板"));
    await app.flush();
    fireEvent.click(panel("register02-jn").getByText("提交审核"));
    await app.flush();
    // With is_master at 1 the choice goes to the review call, as ids with a comma after each: 8
    // becomes "8,".
    expect(server.calls(EDIT_MASTER)[0]?.fields).toEqual({ master_skills: "8," });
    expect(panelShown("register02-jn")).toBe(false);
    expect(rowValue("主要技能")).toBe("木门");
  });

  // Two cases share isRealName 0 and differ in the name alone: an empty one reads as not yet
  // submitted and opens the form, a filled one as under review and opens the details. The space at
  // the end of the first text is part of the match.
  it.each([
    [{ isRealName: -1 }, "审核失败重新认证 ", "register03"],
    [{ isRealName: 0, realName: "" }, "未实名认证", "register03"],
    [{ isRealName: 0 }, "审核中", "user-profile-smrz"],
  ])("the real-name row of %j reads %j and opens %s", async (change, text, target) => {
    const { app } = await openUserProfile({ info: { code: 1, msg: "", data: { ...INFO, ...change } } });
    // The row is a button only once a profile has arrived; before that it is a plain div, and
    // closest would find none.
    const row = within(slotEl("user-profile")).getByText("实名认证").closest("button")!;
    expect(row.querySelector(".profile-value")?.textContent).toBe(text);
    fireEvent.click(row);
    await app.flush();
    expect(app.stackIds()).toEqual(["user-profile", target]);
  });

  // Accepted, refused and unreachable must all end alike, so the same steps run for each answer.
  it.each([
    ["ends the session", { code: 1, msg: "已退出登录" }],
    ["is refused", { code: 401, msg: "请先登录" }],
    ["cannot be reached", "network"],
  ] as const)(
    "logs out when the server's logout %s: the call first, then both stored keys go and a new login screen shows an empty phone field",
    async (_case, answer) => {
      const { app, server } = await openUserProfile();
      // Holds the logout reply back, so the test can look at the stored token while the call is
      // under way.
      const reply = deferred<void>();
      server.on(LOGOUT_PATH, async () => {
        await reply.promise;
        return answer;
      });
      // Puts an older login screen beneath the profile; its key later tells a new screen from a
      // reused one.
      app.manager.open("login");
      await app.flush();
      const firstLogin = app.manager.find("login")?.key;
      app.manager.openNew("user-profile");
      await app.flush();
      fireEvent.click(screen.getByText("退出当前账号"));
      // The second tap comes while the first call is pending and must not send another.
      fireEvent.click(screen.getByText("退出当前账号"));
      await app.flush();
      // Sent once, with the login, while the phone still holds it.
      expect(server.calls(LOGOUT_PATH)).toEqual([expect.objectContaining({ authorization: "t1", body: "" })]);
      expect(get("token")).toBe("t1");
      reply.resolve();
      await app.flush();
      // Logout stores empty strings, and get reads them back as undefined.
      expect([get("token"), get("loginphone")]).toEqual([undefined, undefined]);
      expect(app.stackIds()).toEqual(["login"]);
      expect(app.manager.find("login")?.key).not.toBe(firstLogin);
      expect(screen.getByPlaceholderText<HTMLInputElement>("请输入手机号").value).toBe("");
    },
  );

  it("opens a new login screen on 401, even with one open beneath", async () => {
    const { app, server } = await openUserProfile();
    // Replaces the profile answer after the first load, so it is the second opening that meets the
    // 401.
    server.on(INFO_PATH, { code: 401, msg: "请先登录" });
    app.manager.open("login");
    await app.flush();
    const firstLogin = app.manager.find("login")?.key;
    app.manager.openNew("user-profile");
    await app.flush();
    expect(app.stackIds()).toEqual(["login"]);
    expect(app.manager.find("login")?.key).not.toBe(firstLogin);
    // The 401 message is not shown, whereas a reply with code 0 puts its msg in a toast.
    expect(toasts()).toEqual([]);
  });
});
