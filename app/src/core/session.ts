import { getItem, setItem } from "../runtime/storage";

/** The only two texts the app keeps on the phone. */
export type SessionKey = "token" | "loginphone";

/** Stores `value` under `key`; an empty value removes the key. */
export function set(key: SessionKey, value: string | null | undefined): void {
  setItem(key, value);
}

/** The stored text, or undefined when the key is absent. */
export function get(key: SessionKey): string | undefined {
  return getItem(key);
}
