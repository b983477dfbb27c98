/*
 * Passes the shared record list its title, request path, three headings and `bonusRows`, whose
 * cells follow the heading order.
 */
import { bonusRows } from "./invitations";
import { InviteRecords } from "./invite-records";
import { INVITE_BONUSES_PATH } from "./paths";

/** The bonuses invitations have earned. */
export default function InvitationBonuses() {
  return (
    <InviteRecords
      title="奖金明细"
      path={INVITE_BONUSES_PATH}
      heading={["编号", "获得奖金", "时间"]}
      rows={bonusRows}
    />
  );
}
