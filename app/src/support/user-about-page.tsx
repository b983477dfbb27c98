import { ServerDocument } from "./server-document";

export const XIEYI_PATH = "/apps/personal/xieyi";

/** The user agreement. */
export default function UserAgreement() {
  return <ServerDocument title="用户协议" path={XIEYI_PATH} />;
}
