/*
 * Hands the shared document view a fixed title and path.
 */
import { ServerDocument } from "./server-document";
import { XIEYI_PATH } from "./paths";

/** The user agreement. */
export default function UserAgreement() {
  return <ServerDocument title="用户协议" path={XIEYI_PATH} />;
}
