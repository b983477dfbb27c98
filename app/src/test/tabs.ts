import { CHECK_ONLINE, CHECK_REALNAME } from "../hall/paths";
import { ALL_ORDERS } from "../orders/paths";
/** The tab calls that are not under test: the hall off line, no orders. */
export const QUIET_TABS = {
  [CHECK_ONLINE]: { code: 0, msg: "" },
  [CHECK_REALNAME]: { code: 1, msg: "" },
  [ALL_ORDERS]: { code: 1, msg: "", data: [] },
} as const;
