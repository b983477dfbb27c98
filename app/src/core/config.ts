import { SERVER_ADDRESS } from "../runtime/address";

/**
 * `H_SRC`, the one setting of the app: the server base address. The runtime resolves it (its payment
 * service talks to the same server); the app reads it here.
 */
export const H_SRC: string = SERVER_ADDRESS;

/** The address of a server picture: `H_SRC` immediately followed by its path, nothing removed. */
export function picture(path: unknown, base: string = H_SRC): string {
  return base + (typeof path === "string" ? path : typeof path === "number" ? String(path) : "");
}
