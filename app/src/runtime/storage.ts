/**
 * Persistent key-value storage of texts. Backed by localStorage; when the web view refuses it
 * (private mode, storage disabled) the values live in memory for this run instead of throwing.
 */

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryStore(): KeyValueStore {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

function pickBackend(): KeyValueStore {
  try {
    const ls = globalThis.localStorage;
    const probe = "__tarvik_probe__";
    ls.setItem(probe, "1");
    ls.removeItem(probe);
    return ls;
  } catch {
    return memoryStore();
  }
}

let backend: KeyValueStore | undefined;

function store(): KeyValueStore {
  return (backend ??= pickBackend());
}

/** Stores a text under a key; an empty value removes the key. */
export function setItem(key: string, value: string | null | undefined): void {
  if (value === undefined || value === null || value === "") store().removeItem(key);
  else store().setItem(key, value);
}

/** The text under a key, or undefined when absent. */
export function getItem(key: string): string | undefined {
  const v = store().getItem(key);
  return v === null ? undefined : v;
}

/** Tests swap the backend for an in-memory one. */
export function setStorageBackend(b: KeyValueStore | undefined): void {
  backend = b;
}

export { memoryStore };
