import { bonusRows } from "./invitations";
import { InviteRecords } from "./invite-records";

/** The bonuses invitations have earned. */
export default function InvitationBonuses() {
  return (
    <InviteRecords
      title="奖金明细"
      path="/apps/index/invite__"
      heading={["编号", "获得奖金", "时间"]}
      rows={bonusRows}
    />
  );
}
