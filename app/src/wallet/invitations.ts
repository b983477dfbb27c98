import { codeIs, list, obj, text } from "../core/read";

/** What the invitation screens show of the installer's invitations. */
export interface InvitationView {
  code: string;
  count: string;
  income: string;
}

/**
 * A figure not loaded yet (or not at all): never a real-looking value such as "0.00".
 */
export const NOT_LOADED = "--";

/** Before the summary arrives, and after a refused or failed one. */
export const INVITATION_INITIAL: InvitationView = {
  code: "",
  count: `${NOT_LOADED}人`,
  income: `${NOT_LOADED}元`,
};

/** The income as sent, in yuan; none (null, missing, empty) shows as 0. */
export function incomeText(money: unknown): string {
  return `${text(money) || "0"}元`;
}

export function invitationView(data: unknown): InvitationView {
  const d = obj(data);
  return { code: text(d.invitation), count: `${text(d.count) || "0"}人`, income: incomeText(d.money) };
}

export interface RecordRow {
  key: number;
  cells: readonly [string, string, string];
}

/** A referral whose `bid` is set (not empty, 0 or null) carries its name in `realname`. */
export function referralName(record: unknown): string {
  const r = obj(record);
  const bid = r.bid;
  const hasBid = bid !== undefined && bid !== null && text(bid) !== "" && !codeIs(bid, 0);
  return text(hasBid ? r.realname : r.realName);
}

/** The rows of a record list, in the order received; anything but a list gives none. */
function rows(data: unknown, cells: (r: Record<string, unknown>) => RecordRow["cells"]): RecordRow[] {
  return list(data).map((item, key) => ({ key, cells: cells(obj(item)) }));
}

export function referralRows(data: unknown): RecordRow[] {
  return rows(data, (r) => [text(r.bianhao), referralName(r), text(r.c_time)]);
}

export function bonusRows(data: unknown): RecordRow[] {
  return rows(data, (r) => [text(r.bianhao), text(r.money), text(r.c_time)]);
}
