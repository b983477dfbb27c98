/*
 * Checks that closing the server finishes within three seconds although a client holds a half-sent
 * download open.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import http from "node:http";
import { describe, expect, it } from "vitest";
import { testApp } from "./test/build";

describe("stopping the server", () => {
  it("ends connections whose client stopped reading instead of waiting for them", async () => {
    const { app, settings } = await testApp({ seed: false });
    // The body has to outgrow the socket buffers, or the reply would be fully sent and nothing
    // would stall.
    writeFileSync(join(settings.uploadsDir, "big.png"), Buffer.alloc(8 * 1024 * 1024, 7));
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as { port: number };

    // A client that asks for a large picture and never reads the body.
    const stalled = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get({ host: "127.0.0.1", port, path: "/uploads/big.png" }, resolve).on("error", reject),
    );
    stalled.pause();
    // The server cuts this connection, and an "error" event without a listener would be thrown.
    stalled.on("error", () => {});

    const closed = await Promise.race([
      app.close().then(() => "closed"),
      new Promise((r) => setTimeout(() => r("still open"), 3000)),
    ]);
    expect(closed).toBe("closed");
  });
});
