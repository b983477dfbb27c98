import { useRef } from "preact/hooks";

/**
 * Request keys: each submission of a form that books something (a withdrawal, a bank card, a
 * registration, …) carries one in `request_key`, so that sending it again after a lost reply is
 * answered with the first answer and books nothing twice. A key is made when its form is created and
 * kept until a success reply spends it; the next submission then gets a fresh one.
 */
export const REQUEST_KEY = "request_key";

// Keys spent by a success on any screen: a form beneath a confirmation learns of it here.
const spent = new Set<string>();

/** 32 random hex digits. */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** A success reply came for this key: it names no further submission. */
export function spendRequestKey(key: string): void {
  spent.add(key);
}

export interface RequestKey {
  /** The key of the form's next submission: the same until a success reply spends it. */
  current(): string;
  /** Spends the current key (the submission it named succeeded). */
  spend(): void;
}

/** The request key of this screen's form. */
export function useRequestKey(): RequestKey {
  const key = useRef<string | undefined>(undefined);
  return {
    current() {
      if (key.current === undefined || spent.has(key.current)) key.current = newRequestKey();
      return key.current;
    },
    spend() {
      if (key.current !== undefined) spendRequestKey(key.current);
    },
  };
}
