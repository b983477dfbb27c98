/*
 * Passes the shared record list its title, request path, three headings and `referralRows`, whose
 * cells follow the heading order.
 */
import { referralRows } from "./invitations";
import { InviteRecords } from "./invite-records";
import { INVITED_USERS_PATH } from "./paths";

/** The users this installer has brought. */
export default function InvitedUsers() {
  return (
    <InviteRecords
      title="推荐记录"
      path={INVITED_USERS_PATH}
      heading={["编号", "姓名", "推荐时间"]}
      rows={referralRows}
    />
  );
}
