/**
 * The JSON reply of every app endpoint: `code` 1 success, 0 failure with the reason in `msg`, 401 not
 * logged in; endpoint fields such as `token` or `wanshan` sit beside them at the top level.
 */
export interface ReplyEnvelope {
  code: number;
  msg: string;
  data: EnvelopeData;
  [field: string]: unknown;
}

export type EnvelopeData = Record<string, unknown> | unknown[] | string;

/** Fields beside `code`, `msg` and `data`; they can never overwrite those three. */
export type TopFields = Record<string, unknown>;

export function envelope(
  code: number,
  msg: string,
  data: EnvelopeData = {},
  fields: TopFields = {},
): ReplyEnvelope {
  // The second assign puts the three back should `fields` carry one of them; keys keep their first place.
  return Object.assign({ code, msg, data }, fields, { code, msg, data });
}

/** A success: `ok({ lunbo }, "", { wanshan: 1 })`. */
export function ok(data: EnvelopeData = {}, msg = "", fields: TopFields = {}): ReplyEnvelope {
  return envelope(1, msg, data, fields);
}

// A success with a list as data, split where the list's JSON goes.
const [LIST_HEAD, LIST_TAIL] = JSON.stringify(envelope(1, "", [])).split('"data":[]') as [string, string];

/** `ok(list)` as JSON text, for a list whose entries are JSON texts already (kept records). */
export function okListJson(entries: readonly string[]): string {
  return `${LIST_HEAD}"data":[${entries.join(",")}]${LIST_TAIL}`;
}

/** A refusal the app shows as a toast: `fail("手机号或密码错误")`. */
export function fail(msg: string, fields: TopFields = {}): ReplyEnvelope {
  return envelope(0, msg, {}, fields);
}

/** The reply to a missing, unknown or expired token; sent with HTTP status 401. */
export function notLoggedIn(): ReplyEnvelope {
  return envelope(401, "请先登录");
}
