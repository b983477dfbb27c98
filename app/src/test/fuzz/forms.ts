import type * as Api from "../../core/api";

/** How a screen made one call: its form, and whether it replaced the default handling. */
export interface FormUse {
  path: string;
  form: "standard" | "bare" | "json" | "public" | "plain";
  /** A standard call with its own handling of codes other than 1 and 401. */
  onOther: boolean;
  /** A standard call with its own handling of a transport failure. */
  onFailure: boolean;
}

const uses: FormUse[] = [];

/** The calls made since the last `takeFormUses`, oldest first. */
export function takeFormUses(): FormUse[] {
  return uses.splice(0);
}

/**
 * The api module with every client noting the form of each call it makes, so that the fuzzer knows
 * which failure handling the api layer owns and which the screen owns. The calls themselves are
 * passed on unchanged.
 */
export function instrument(api: typeof Api): typeof Api {
  return {
    ...api,
    createApiClient(deps) {
      const client = api.createApiClient(deps);
      return {
        standard(path, fields, onOk, opts) {
          uses.push({ path, form: "standard", onOther: !!opts?.onOther, onFailure: !!opts?.onFailure });
          return client.standard(path, fields, onOk, opts);
        },
        bare(path, fields) {
          uses.push({ path, form: "bare", onOther: false, onFailure: false });
          return client.bare(path, fields);
        },
        json(path, fields) {
          uses.push({ path, form: "json", onOther: false, onFailure: false });
          return client.json(path, fields);
        },
        public(path, fields) {
          uses.push({ path, form: "public", onOther: false, onFailure: false });
          return client.public(path, fields);
        },
        plain(path, fields) {
          uses.push({ path, form: "plain", onOther: false, onFailure: false });
          return client.plain(path, fields);
        },
      };
    },
  };
}
