/*
 * Checks how skill changes that wait for review are shown on the profile screen, both on first
 * load and straight after a choice is submitted there. A scripted server plays the other side: its
 * review handler flips a flag, and the profile read after that carries the pending skill.
 */
import { describe, expect, it } from "vitest";
import { fireEvent } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { set } from "../core/session";
import { EDIT_MASTER, panel, profileServer, rowValue, tapRow } from "../test/profile";
import { slotEl } from "../test/dom";
import { EDIT_PATH, INFO_PATH } from "./paths";

/**
 * Holds no pending changes; each test adds master_pending or vice_pending in its own reply.
 */
const INFO = {
  realName: "王师傅",
  serverCity: { id: 3301, areaname: "杭州市" },
  master_skills: [{ id: 3, name: "木门" }],
  vice_skills: [],
  isRealName: 1,
};

/**
 * Gives null for a row without a note, and also for a label that matches no row.
 */
const pendingNote = (label: string) =>
  [...slotEl("user-profile").querySelectorAll(".profile-row")]
    .find((r) => r.querySelector(".profile-label")?.textContent === label)
    ?.querySelector(".pf-pending")?.textContent ?? null;

describe("skill changes awaiting review on the profile", () => {
  it("are shown under the skills in effect, also right after a choice went to review", async () => {
    set("token", "t1");
    let submitted = false;
    const server = profileServer({ checkMaster: { code: 1, msg: "", is_master: 1 } })
      .on(INFO_PATH, () => ({
        code: 1,
        msg: "",
        data: { ...INFO, master_pending: submitted ? [{ id: 8, name: "地板" }] : [] },
      }))
      .on(EDIT_PATH, { code: 1, msg: "保存成功" })
      .on(EDIT_MASTER, () => {
        // From here on the profile reply lists 地板 as pending; before, the list is empty and the
        // row has no note.
        submitted = true;
        return { code: 1, msg: "提交成功，等待审核" };
      });
    const app = mountApp();
    app.manager.openNew("user-profile");
    await app.flush();
    expect(pendingNote("主要技能")).toBeNull();

    tapRow("主要技能");
    await app.flush();
    fireEvent.click(panel("register02-jn").getByText("地板"));
    await app.flush();
    fireEvent.click(panel("register02-jn").getByText("提交审核"));
    // Two requests follow the tap: the review call, then the profile read that fetches the names
    // of the waiting change.
    await app.flush();
    await app.flush();
    expect(server.calls(EDIT_MASTER)).toHaveLength(1);
    // The note sits inside the value's element, so rowValue reads both together: 木门 in effect,
    // then 审核中：地板.
    expect(rowValue("主要技能")).toBe("木门审核中：地板");
    expect(pendingNote("主要技能")).toBe("审核中：地板");
    expect(pendingNote("附加技能")).toBeNull();
  });

  it("reads the extra skills' pending change from the reply as well", async () => {
    set("token", "t1");
    profileServer().on(INFO_PATH, {
      code: 1,
      msg: "",
      data: {
        ...INFO,
        vice_pending: [
          { id: 8, name: "地板" },
          { id: 12, name: "橱柜" },
        ],
      },
    });
    const app = mountApp();
    app.manager.openNew("user-profile");
    await app.flush();
    expect(pendingNote("附加技能")).toBe("审核中：地板、橱柜");
  });
});
