/*
 * Differs from the user agreement's screen only in title and path.
 */
import { ServerDocument } from "./server-document";
import { ABOUT_PATH } from "./paths";

/** The platform's self-description. */
export default function PlatformIntroduction() {
  return <ServerDocument title="关于我们" path={ABOUT_PATH} />;
}
