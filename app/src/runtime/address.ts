/**
 * The platform server's base address (scheme, host, optional port, no trailing slash). A build may
 * name it with VITE_H_SRC; otherwise it is the origin that serves the app.
 */
function resolveAddress(): string {
  const configured = (import.meta.env.VITE_H_SRC as string | undefined)?.trim();
  const base = configured || globalThis.location?.origin || "";
  return base.replace(/\/+$/, "");
}

export const SERVER_ADDRESS: string = resolveAddress();
