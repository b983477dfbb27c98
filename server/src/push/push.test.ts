import type { AddressInfo } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { testApp, type TestApp } from "../test/build";

const CLIENT = "0123456789abcdef0123456789abcdef";

/** An open event stream read message by message. */
async function openStream(base: string, clientId: string) {
  const ctrl = new AbortController();
  const res = await fetch(`${base}/push/events?clientid=${clientId}`, { signal: ctrl.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = "";
  return {
    res,
    /** The next message, blank-line terminated, without its terminator. */
    async next(): Promise<string> {
      while (!buffer.includes("\n\n")) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`stream ended; got ${JSON.stringify(buffer)}`);
        buffer += value;
      }
      const end = buffer.indexOf("\n\n");
      const message = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      return message;
    },
    close: () => ctrl.abort(),
  };
}

async function listening(t: TestApp): Promise<string> {
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

describe("push event stream", () => {
  it("delivers operator pushes to every open stream of the client until it goes", async () => {
    const t = await testApp();
    const base = await listening(t);
    await t.login(t.demo.phone, t.demo.password, CLIENT);

    const first = await openStream(base, CLIENT);
    expect(first.res.status).toBe(200);
    expect(first.res.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    expect(first.res.headers.get("content-encoding")).toBeNull();
    expect(await first.next()).toBe("retry: 3000");

    expect((await t.ops("/ops/push", { phone: t.demo.phone, payload: "1024" })).body).toEqual({
      delivered: 1,
    });
    expect(await first.next()).toBe("data: 1024");

    const second = await openStream(base, CLIENT);
    expect(await second.next()).toBe("retry: 3000");
    expect((await t.ops("/ops/push", { clientid: CLIENT, payload: "line one\nline two" })).body).toEqual({
      delivered: 2,
    });
    for (const s of [first, second]) expect(await s.next()).toBe("data: line one\ndata: line two");

    first.close();
    await vi.waitFor(() => expect(t.app.hub.openStreams(CLIENT)).toBe(1));
    expect((await t.ops("/ops/push", { clientid: CLIENT, payload: "2048" })).body).toEqual({ delivered: 1 });
    expect(await second.next()).toBe("data: 2048");
    // `second` stays open: closing the app must end it rather than wait for it.
  });

  it("refuses a malformed client id", async () => {
    const t = await testApp({ seed: false });
    for (const q of [
      "",
      "?clientid=",
      "?clientid=short",
      `?clientid=${"x".repeat(65)}`,
      "?clientid=has%20space%20inside!!",
    ]) {
      const res = await t.app.inject({ method: "GET", url: `/push/events${q}` });
      expect([q, res.statusCode, res.json().code]).toEqual([q, 400, 0]);
    }
  });
});
