/*
 * Checks that an upload's time-out grows with its encoded body, and that sendUpload passes this
 * limit on, reports progress as a share and turns a failed call into a toast and undefined.
 */
import { describe, expect, it, vi } from "vitest";
import { TransportFailure, type Outcome } from "../api";
import { sendUpload, uploadTimeoutMs, UPLOAD_PATH } from "./upload";

describe("upload time-out", () => {
  it.each([
    [0, 10_000],
    // A 120 KB JPEG: about 4 s at 256 kbps.
    [120_000, 13_750],
    // A 1.6 MB PNG body: 50 s more.
    [1_600_000, 60_000],
  ])("a %i-byte body may take %i ms", (bytes, ms) => {
    // Bytes become milliseconds as bytes × 8 × 1000 / 256,000: 120,000 bytes add 3,750 to the
    // fixed 10,000.
    expect(uploadTimeoutMs(bytes)).toBe(ms);
  });

  it("gives the call the time-out of its URL-encoded body, and the share sent to the caller", async () => {
    const bare = vi.fn(
      async (_path: string, _fields: unknown, opts?: { onProgress?: (s: number, t: number) => void }) => {
        // 50 of 200 bytes must reach the caller as 0.25.
        opts?.onProgress?.(50, 200);
        return { outcome: "failed", failure: new TransportFailure("timeout", "请求超时") } as Outcome;
      },
    );
    const shares: number[] = [];
    const toast = vi.fn();
    // "+" and "/" go as three characters each in a form body.
    const text = `data:image/jpeg;base64,${"+/".repeat(16_000)}`;
    expect(await sendUpload({ api: { bare }, toast }, text, (s) => shares.push(s))).toBeUndefined();
    const body = new URLSearchParams({ imgBase64: text }).toString().length;
    expect(bare).toHaveBeenCalledWith(
      UPLOAD_PATH,
      { imgBase64: text },
      expect.objectContaining({ timeoutMs: uploadTimeoutMs(body) }),
    );
    // The 32,000 characters after the prefix triple to 96,000 when encoded, so a limit based on
    // the raw text would be too short.
    expect(body).toBeGreaterThan(96_000);
    expect(shares).toEqual([0.25]);
    expect(toast).toHaveBeenCalledWith("网络异常，请稍后再试！");
  });
});
