import { describe, expect, it, vi } from "vitest";
import { PushService, clientIdFor } from "./push";
import { getItem, setItem } from "./storage";

describe("push service", () => {
  it("keeps one random client id per installation", () => {
    const first = clientIdFor();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(clientIdFor()).toBe(first);
    setItem("tarvik.push.clientid", "bad id!");
    const replaced = clientIdFor();
    expect(replaced).not.toBe("bad id!");
    expect(getItem("tarvik.push.clientid")).toBe(replaced);
  });

  it("delivers messages and notification taps to their own listeners until they unsubscribe", () => {
    const push = new PushService("c".repeat(32));
    const onMessage = vi.fn();
    const onTap = vi.fn();
    const offMessage = push.onMessage(onMessage);
    push.onTap(onTap);
    push.receive("42");
    push.tap("43");
    offMessage();
    push.receive("44");
    expect(onMessage.mock.calls).toEqual([["42"]]);
    expect(onTap.mock.calls).toEqual([["43"]]);
  });

  it("opens the event stream under its client id", () => {
    const opened: string[] = [];
    class FakeSource {
      onmessage: ((e: MessageEvent<string>) => void) | null = null;
      constructor(url: string) {
        opened.push(url);
        sources.push(this);
      }
      close() {}
    }
    const sources: FakeSource[] = [];
    vi.stubGlobal("EventSource", FakeSource);
    const push = new PushService("abcdef0123456789abcdef0123456789");
    const got = vi.fn();
    push.onMessage(got);
    push.connect("http://api.test");
    push.connect("http://api.test");
    expect(opened).toEqual(["http://api.test/push/events?clientid=abcdef0123456789abcdef0123456789"]);
    sources[0]!.onmessage?.(new MessageEvent("message", { data: "77" }));
    expect(got).toHaveBeenCalledWith("77");
  });
});
