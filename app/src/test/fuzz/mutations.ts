/** One way of spoiling a reply: a field (a list's elements all at once, by `*`) changed one way. */
export interface Mutation {
  label: string;
  path: readonly (string | "*")[];
  op: Op;
}

type Op = "absent" | "null" | "number" | "text" | "list" | "object" | "empty" | "code-text";

const VALUES: Record<"number" | "text" | "list" | "object", unknown> = {
  number: 7,
  text: "fuzz",
  list: [],
  object: {},
};

function kindOf(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "list";
  if (typeof v === "string") return "text";
  return typeof v;
}

function label(path: readonly string[], op: Op): string {
  const at = path.join(".").replace(/\.\*/g, "[]");
  return op === "empty" ? `${at} empty` : op === "code-text" ? `${at} as a text` : `${at} ${op}`;
}

/**
 * Every mutation of a reply body: each field absent, null and of each other JSON type, each list
 * empty, and `code` sent as a text. Nested fields count; a list's first element stands for all.
 */
export function mutationsOf(body: unknown): Mutation[] {
  const out: Mutation[] = [];
  const add = (path: string[], op: Op) => out.push({ label: label(path, op), path, op });
  const walk = (value: unknown, path: string[]) => {
    if (Array.isArray(value)) {
      if (value.length === 0) return;
      add(path, "empty");
      const first: unknown = value[0];
      for (const op of typeOps(first)) add([...path, "*"], op);
      walk(first, [...path, "*"]);
      return;
    }
    if (value === null || typeof value !== "object") return;
    for (const [key, child] of Object.entries(value)) {
      const at = [...path, key];
      add(at, "absent");
      for (const op of typeOps(child)) add(at, op);
      if (path.length === 0 && key === "code" && typeof child === "number") add(at, "code-text");
      walk(child, at);
    }
  };
  walk(body, []);
  return out;
}

function typeOps(v: unknown): Op[] {
  const kind = kindOf(v);
  const ops: Op[] = kind === "null" ? [] : ["null"];
  for (const t of ["number", "text", "list", "object"] as const) if (t !== kind) ops.push(t);
  return ops;
}

/** The body with the mutation applied; the original is left alone. */
export function applyMutation(body: unknown, m: Mutation): object {
  const copy = structuredClone(body) as object;
  const change = (holder: Record<string, unknown> | unknown[], key: string | number) => {
    const h = holder as Record<string | number, unknown>;
    switch (m.op) {
      case "absent":
        delete h[key];
        break;
      case "null":
        h[key] = null;
        break;
      case "empty":
        h[key] = [];
        break;
      case "code-text":
        h[key] = String(h[key]);
        break;
      default:
        h[key] = structuredClone(VALUES[m.op]);
    }
  };
  const visit = (value: unknown, i: number) => {
    const seg = m.path[i]!;
    const last = i === m.path.length - 1;
    if (seg === "*") {
      if (!Array.isArray(value)) return;
      for (let k = 0; k < value.length; k++) {
        if (last) change(value, k);
        else visit(value[k], i + 1);
      }
      return;
    }
    if (value === null || typeof value !== "object" || Array.isArray(value)) return;
    const obj = value as Record<string, unknown>;
    if (last) change(obj, seg);
    else visit(obj[seg], i + 1);
  };
  visit(copy, 0);
  return copy;
}
