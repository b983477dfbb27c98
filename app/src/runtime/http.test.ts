/*
 * Runs post against a fake server and checks both ends: the request as the server recorded it, and
 * the result the caller gets. Failures come back as values, so the tests inspect a returned object
 * instead of expecting a rejection.
 */
import { describe, expect, it } from "vitest";
import { post, isTransportFailure } from "./http";
import { fakeServer } from "../test/fake-server";

describe("http client", () => {
  it("posts a JSON body when asked to", async () => {
    const server = fakeServer().on("/index.php/apps/pay/alipay", { ok: true });
    const r = await post("http://api.test/index.php/apps/pay/alipay", { json: { money: "10.00" } });
    expect(r).toEqual({ status: 200, body: { ok: true } });
    const [call] = server.calls();
    expect(call?.contentType).toBe("application/json");
    expect(JSON.parse(call!.body)).toEqual({ money: "10.00" });
  });

  it("describes each kind of transport failure in a few words", async () => {
    // The 502 status plays no part: post answers "parse" because the HTML body does not pass
    // JSON.parse.
    fakeServer().on("/down", "network").on("/html", { status: 502, raw: "<html>Bad gateway</html>" });
    const down = await post("http://api.test/down");
    const html = await post("http://api.test/html");
    expect(isTransportFailure(down) && down.transport).toBe("network");
    expect(isTransportFailure(html) && html.transport).toBe("parse");
    expect(isTransportFailure(down) && down.description).not.toBe(
      isTransportFailure(html) && html.description,
    );
  });
});
