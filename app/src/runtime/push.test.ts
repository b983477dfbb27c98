/*
 * Drives `PushService` through fakes of the event stream, the timers, the server and the push
 * manager. A case builds a service, fires stream events or timers by hand, and waits with `settle`
 * for the promises in between before it looks at the result. The streams that the service opens
 * collect in the static `FakeSource.opened`, and the client id and the permission flag live in a
 * memory store; both are replaced before each case.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  PushService,
  WORKER_PUSH,
  WORKER_TAP,
  base64url,
  clientIdFor,
  type PushManagerLike,
  type PushPlatform,
  type PushServer,
  type PushSubscriptionLike,
} from "./push";
import { getItem, memoryStore, setItem, setStorageBackend } from "./storage";

const CLIENT = "abcdef0123456789abcdef0123456789";

/**
 * Each instance adds itself to `opened` when constructed, which is how a case reaches a stream
 * that the service created internally; the index is the order of opening.
 */
class FakeSource {
  static opened: FakeSource[] = [];
  onopen: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent<string>) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  closed = false;
  private readonly ends: (() => void)[] = [];
  constructor(readonly url: string) {
    FakeSource.opened.push(this);
  }
  addEventListener(_type: "end", listener: () => void) {
    this.ends.push(listener);
  }
  /** The server's last word: the stream ended for good. */
  end() {
    // The listeners run before `onerror`, so the service has already let go of this source when
    // the error comes, and its error handler returns without setting a retry.
    for (const l of this.ends) l();
    this.onerror?.(new Event("error"));
  }
  close() {
    this.closed = true;
  }
  say(data: string) {
    this.onmessage?.(new MessageEvent("message", { data }));
  }
}

/** A platform of fakes: timers run by hand, a stand-in push manager where the browser has no push service. */
function platform(over: Partial<PushPlatform> = {}) {
  const timers: { fn: () => void; ms: number }[] = [];
  const p: PushPlatform = {
    EventSource: FakeSource,
    // `push` returns the new length, so the handle is the index plus one: the first timer gets 1.
    // `clearTimeout` subtracts it again.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    clearTimeout: (h) => {
      const i = (h as number) - 1;
      // A cleared timer is blanked, not removed, because removal would shift the positions that
      // later handles stand for. Its delay therefore still shows in `run()`.
      if (timers[i]) timers[i] = { fn: () => {}, ms: timers[i].ms };
    },
    now: () => 0,
    ...over,
  };
  return {
    p,
    timers,
    /** Runs the timers set so far; returns their delays. */
    run() {
      // Emptying the list first leaves timers set by these callbacks for the next run.
      const due = timers.splice(0);
      for (const t of due) t.fn();
      return due.map((t) => t.ms);
    },
  };
}

/**
 * Tickets are handed out in order, one for each call. Once they are used up the answer is
 * "refused", which ends the retrying, where "failed" would set another timer.
 */
function server(tickets: (string | "refused" | "failed")[]) {
  const s = {
    ticket: vi.fn(async () => tickets.shift() ?? "refused"),
    key: vi.fn(async () => base64url(new Uint8Array([4, 1, 2, 3]))),
    subscribe: vi.fn(async () => true),
  } satisfies PushServer;
  return s;
}

function subscription(endpoint: string, key?: Uint8Array): PushSubscriptionLike & { dropped: boolean } {
  return {
    endpoint,
    dropped: false,
    options: { applicationServerKey: key ? (key.buffer as ArrayBuffer) : null },
    getKey: (name) => new Uint8Array(name === "p256dh" ? [4, 250, 251] : [9, 8, 7]).buffer,
    async unsubscribe() {
      // Only the flag changes: the manager goes on returning this subscription until `subscribe`
      // replaces it.
      this.dropped = true;
      return true;
    },
  };
}

function manager(existing: PushSubscriptionLike | null = null) {
  const m: {
    current: PushSubscriptionLike | null;
    subscribe: ReturnType<typeof vi.fn<PushManagerLike["subscribe"]>>;
    getSubscription: PushManagerLike["getSubscription"];
  } = {
    current: existing,
    subscribe: vi.fn<PushManagerLike["subscribe"]>(async (o) => {
      const made = subscription("https://push.test/new", o.applicationServerKey);
      m.current = made;
      return made;
    }),
    getSubscription: async () => m.current,
  };
  return m;
}

/**
 * A real timer of zero delay fires after the queued promise callbacks, so a ticket call that
 * resolves at once has opened its stream by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // A leftover "asked" flag would keep later cases from prompting for permission.
  setStorageBackend(memoryStore());
  FakeSource.opened = [];
});

describe("push service", () => {
  it("keeps one random client id per installation", () => {
    const first = clientIdFor();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(clientIdFor()).toBe(first);
    // Too short and with characters outside the accepted set, the stored id fails the pattern and
    // is replaced.
    setItem("tarvik.push.clientid", "bad id!");
    const replaced = clientIdFor();
    expect(replaced).not.toBe("bad id!");
    expect(getItem("tarvik.push.clientid")).toBe(replaced);
  });

  it("hands each payload to the listeners once, whichever channel brings it first", () => {
    let now = 0;
    const push = new PushService(CLIENT, undefined, platform({ now: () => now }).p);
    const got = vi.fn();
    const off = push.onMessage(got);
    push.receive("42");
    push.receive("42");
    push.receive("");
    push.receive("");
    // Six minutes is past the five for which a payload is remembered, so "42" is delivered again.
    // Empty payloads skip that check, hence both of them arrive.
    now += 6 * 60 * 1000;
    push.receive("42");
    off();
    push.receive("43");
    expect(got.mock.calls).toEqual([["42"], [""], [""], ["42"]]);
  });

  it("keeps a notification tap for the first listener when it came before anyone listened", () => {
    const push = new PushService(CLIENT, undefined, platform().p);
    push.tap("7");
    const first = vi.fn();
    const second = vi.fn();
    // The first listener gets the kept tap while registering, and the tap is cleared, so the
    // second listener sees only "8".
    push.onTap(first);
    push.onTap(second);
    push.tap("8");
    expect([first.mock.calls, second.mock.calls]).toEqual([[["7"], ["8"]], [["8"]]]);
  });

  it("opens the stream with a fresh ticket, again after every drop, and not without a login", async () => {
    const f = platform();
    // In order: the first stream, the one after the drop, two failed ticket calls, the third
    // stream, and the refusal that ends the case.
    const srv = server(["ticket-one", "ticket-two", "failed", "failed", "ticket-three", "refused"]);
    const push = new PushService(CLIENT, srv, f.p);
    const got = vi.fn();
    push.onMessage(got);

    push.connect("http://api.test");
    await settle();
    expect(srv.ticket).toHaveBeenCalledWith(CLIENT);
    expect(FakeSource.opened.map((s) => s.url)).toEqual(["http://api.test/push/events?ticket=ticket-one"]);
    FakeSource.opened[0]!.onopen?.(new Event("open"));
    FakeSource.opened[0]!.say("77");
    expect(got).toHaveBeenCalledWith("77");

    // The server ended it (or the line dropped): the browser would retry the spent ticket, so a new one.
    FakeSource.opened[0]!.onerror?.(new Event("error"));
    expect(FakeSource.opened[0]!.closed).toBe(true);
    expect(f.run()).toEqual([3000]);
    await settle();
    expect(FakeSource.opened[1]!.url).toBe("http://api.test/push/events?ticket=ticket-two");

    // A stream refused at once, then ticket calls that fail: the delays grow.
    FakeSource.opened[1]!.onerror?.(new Event("error"));
    // The second stream never fired `onopen`, so the delay was not reset to 3000 and the doubling
    // from the first drop shows. Failed ticket calls go through the same `later`, giving 12000 and
    // then 24000.
    expect(f.run()).toEqual([6000]);
    await settle();
    expect(f.run()).toEqual([12000]);
    await settle();
    expect(f.run()).toEqual([24000]);
    await settle();
    expect(FakeSource.opened).toHaveLength(3);

    // Open again, the delays start over; then no login: the stream waits for the next connect.
    FakeSource.opened[2]!.onopen?.(new Event("open"));
    FakeSource.opened[2]!.onerror?.(new Event("error"));
    expect(f.run()).toEqual([3000]);
    await settle();
    expect([FakeSource.opened.length, f.timers.length]).toEqual([3, 0]);
  });

  it("does not come back by itself when the server ended the stream for good", async () => {
    const f = platform();
    const push = new PushService(CLIENT, server(["one", "two"]), f.p);
    push.connect("http://api.test");
    await settle();
    FakeSource.opened[0]!.end();
    expect(FakeSource.opened[0]!.closed).toBe(true);
    expect(f.timers).toEqual([]);
    push.connect();
    await settle();
    expect(FakeSource.opened.map((s) => s.url.split("=")[1])).toEqual(["one", "two"]);
  });

  it("drops a ticket that arrives after the service was told to stop or start over", async () => {
    const f = platform();
    const srv = server(["old", "new"]);
    const push = new PushService(CLIENT, srv, f.p);
    push.connect("http://api.test");
    // Both calls ask for a ticket before either answer arrives. The second raises the generation,
    // so "old" comes back to an outdated one and is dropped without opening a stream.
    push.connect();
    await settle();
    expect(FakeSource.opened.map((s) => s.url)).toEqual(["http://api.test/push/events?ticket=new"]);
    push.disconnect();
    expect(FakeSource.opened[0]!.closed).toBe(true);
  });

  describe("Web Push", () => {
    /** The browser's permission, which the prompt's answer sets (a dismissed prompt leaves "default"). */
    const notifications = (answer: "granted" | "denied" | "default") => {
      // `permission` has to follow the answer, because `optIn` reads it afresh on each call.
      const n = {
        permission: "default" as "default" | "granted" | "denied",
        requestPermission: vi.fn(async () => (n.permission = answer)),
      };
      return n;
    };

    it("asks for permission once: a refusal is remembered and nothing is subscribed", async () => {
      const n = notifications("default");
      const m = manager();
      const srv = server([]);
      const push = new PushService(CLIENT, srv, platform({ notifications: n, pushManager: async () => m }).p);
      await push.optIn();
      // The permission is still "default" here, so only the stored flag prevents a second prompt.
      await push.optIn();
      expect(n.requestPermission).toHaveBeenCalledTimes(1);
      expect(m.subscribe).not.toHaveBeenCalled();
      expect(srv.subscribe).not.toHaveBeenCalled();
    });

    it("subscribes with the server's key and hands the server the subscription", async () => {
      const n = notifications("granted");
      const m = manager();
      const srv = server([]);
      const push = new PushService(CLIENT, srv, platform({ notifications: n, pushManager: async () => m }).p);
      await push.optIn();
      expect(m.subscribe).toHaveBeenCalledWith({
        userVisibleOnly: true,
        applicationServerKey: new Uint8Array([4, 1, 2, 3]),
      });
      // The fake's key bytes in base64url: 4, 250, 251 become "BPr7" and 9, 8, 7 become "CQgH".
      expect(srv.subscribe).toHaveBeenCalledWith({
        endpoint: "https://push.test/new",
        p256dh: "BPr7",
        auth: "CQgH",
      });

      // On line again: the same subscription, sent again (the server dropped it when off line).
      await push.optIn();
      // The fake subscription carries the key it was made with, 4, 1, 2, 3, which equals the
      // server's, so it is reused and not made anew.
      expect(m.subscribe).toHaveBeenCalledTimes(1);
      expect(srv.subscribe).toHaveBeenCalledTimes(2);
      expect(n.requestPermission).toHaveBeenCalledTimes(1);

      await push.optOut();
      expect((m.current as ReturnType<typeof subscription>).dropped).toBe(true);
    });

    it("replaces a subscription made for another server key, and bears a browser without push", async () => {
      const n = { permission: "granted" as const, requestPermission: vi.fn() };
      // The bytes 4, 9, 9, 9 differ from the server's 4, 1, 2, 3, which makes `optIn` unsubscribe
      // and start over.
      const stale = subscription("https://push.test/stale", new Uint8Array([4, 9, 9, 9]));
      const m = manager(stale);
      const srv = server([]);
      await new PushService(
        CLIENT,
        srv,
        platform({ notifications: n, pushManager: async () => m }).p,
      ).optIn();
      expect(stale.dropped).toBe(true);
      expect(srv.subscribe).toHaveBeenCalledWith(
        expect.objectContaining({ endpoint: "https://push.test/new" }),
      );
      expect(n.requestPermission).not.toHaveBeenCalled();

      const broken = manager();
      broken.subscribe.mockRejectedValue(new DOMException("push service not available", "AbortError"));
      const none = new PushService(
        CLIENT,
        srv,
        platform({ notifications: n, pushManager: async () => broken }).p,
      );
      await expect(none.optIn()).resolves.toBeUndefined();
      await expect(new PushService(CLIENT, srv, platform().p).optIn()).resolves.toBeUndefined();
    });
  });

  it("takes the worker's messages and taps, each order once", () => {
    const push = new PushService(CLIENT, undefined, platform().p);
    let deliver: (e: MessageEvent) => void = () => {};
    push.listenToWorker({ addEventListener: (_type, fn) => (deliver = fn) });
    const messages = vi.fn();
    const taps = vi.fn();
    push.onMessage(messages);
    push.onTap(taps);
    deliver(new MessageEvent("message", { data: { type: WORKER_PUSH, payload: "5" } }));
    // A tap is also offered as a message. "5" was already delivered, so it reaches only the tap
    // listener, while "6" is new and reaches both.
    deliver(new MessageEvent("message", { data: { type: WORKER_TAP, payload: "5" } }));
    deliver(new MessageEvent("message", { data: { type: WORKER_TAP, payload: "6" } }));
    deliver(new MessageEvent("message", { data: { type: "other", payload: "7" } }));
    expect(messages.mock.calls).toEqual([["5"], ["6"]]);
    expect(taps.mock.calls).toEqual([["5"], ["6"]]);
  });
});
