/**
 * `H_SRC`, the one setting of the app: the server base address (scheme, host, optional port, no
 * trailing slash). A build may name it with VITE_H_SRC; otherwise it is the origin that serves the app.
 */
function resolveHSrc(): string {
  const configured = (import.meta.env.VITE_H_SRC as string | undefined)?.trim();
  const base = configured || globalThis.location?.origin || "";
  return base.replace(/\/+$/, "");
}

export const H_SRC: string = resolveHSrc();

/** The address of a server picture: `H_SRC` immediately followed by its path, nothing removed. */
export function picture(path: unknown, base: string = H_SRC): string {
  return base + (typeof path === "string" ? path : typeof path === "number" ? String(path) : "");
}
