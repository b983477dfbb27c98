/*
 * Checks that the README keeps up with the server: the route list of an instrumented app is
 * narrowed to the operator routes, and each route's key must appear in the README text. The second
 * test feeds the matcher made-up table rows.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { instrumentedApp } from "../hardening/routes";

const README = readFileSync(new URL("../../../README.md", import.meta.url), "utf8");

/** Whether the README names the call in backticks, as `GET /ops/sms` or `GET /ops/sms?mobile=`. */
function documented(readme: string, key: string): boolean {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // The closing backtick must follow the key or its query string, so a longer path doesn't count.
  return new RegExp(`\`${escaped}(\\?[^\`]*)?\``).test(readme);
}

describe("the README's operator calls", () => {
  it("name every /ops route the server has", async () => {
    const { routes } = await instrumentedApp();
    const ops = routes.filter((r) => r.url === "/ops" || r.url.startsWith("/ops/")).map((r) => r.key);
    // Two known routes must be in the list, since an empty one would pass the check below.
    expect(ops).toEqual(
      expect.arrayContaining(["POST /ops/withdrawals/:id/paid", "GET /ops/orders/:id/aftersale"]),
    );
    expect(ops.filter((key) => !documented(README, key))).toEqual([]);
  });

  it("catch a call that is not named, and one named only as part of a longer path", () => {
    expect(documented("| `GET /ops/sms?mobile=` |", "GET /ops/sms")).toBe(true);
    expect(documented("| `GET /ops/orders/:id/assign` |", "GET /ops/orders/:id")).toBe(false);
    expect(documented("| `POST /ops/orders` |", "GET /ops/orders")).toBe(false);
  });
});
