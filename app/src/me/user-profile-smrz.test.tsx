/*
 * Opens the real-name screen against one scripted answer and reads the two lines that depend on
 * it. One test covers an accepted reply and its masking, the other a refused one, where just the
 * fixed texts and the server's message remain.
 */
import { describe, expect, it } from "vitest";
import { screen } from "@testing-library/preact";
import { mountApp } from "../test/harness";
import { fakeServer, type Answer } from "../test/fake-server";
import { set } from "../core/session";
import { REAL_NAME_DETAIL_PATH } from "./paths";
import { toasts } from "../test/dom";

/**
 * The token is stored before mounting, so the first request can already carry it as its
 * authorization.
 */
async function openDetails(answer: Answer) {
  set("token", "t1");
  const server = fakeServer().on(REAL_NAME_DETAIL_PATH, answer);
  const app = mountApp();
  app.manager.openNew("user-profile-smrz");
  await app.flush();
  return server;
}

const lines = () => ["smrz-name", "smrz-id"].map((id) => screen.getByTestId(id).textContent);

describe("real-name details", () => {
  it("shows the submitted identity masked", async () => {
    const server = await openDetails({
      code: 1,
      msg: "",
      data: { realName: "王大锤", idCard: "330106199001011234" },
    });
    expect(server.calls(REAL_NAME_DETAIL_PATH)[0]).toMatchObject({ authorization: "t1", body: "" });
    // The name keeps its first character, the ID number its first three and last four.
    expect(lines()).toEqual(["王**", "330***********1234"]);
    expect(screen.getByText("身份证")).toBeTruthy();
    expect(screen.getByText("证件信息设置后不能修改，如有疑问请咨询客服")).toBeTruthy();
  });

  it("leaves the lines empty, but for the document type, when refused", async () => {
    await openDetails({ code: 0, msg: "尚未提交实名信息" });
    expect(lines()).toEqual(["", ""]);
    expect(screen.getByText("身份证")).toBeTruthy();
    // The screen raises no toast itself; the refusal's msg is shown by the api call.
    expect(toasts()).toEqual(["尚未提交实名信息"]);
  });
});
