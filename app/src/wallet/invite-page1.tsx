import { referralRows } from "./invitations";
import { InviteRecords } from "./invite-records";

/** The users this installer has brought. */
export default function InvitedUsers() {
  return (
    <InviteRecords
      title="推荐记录"
      path="/apps/index/invite_"
      heading={["编号", "姓名", "推荐时间"]}
      rows={referralRows}
    />
  );
}
