import { ServerDocument } from "./server-document";

export const ABOUT_PATH = "/apps/personal/about";

/** The platform's self-description. */
export default function PlatformIntroduction() {
  return <ServerDocument title="关于我们" path={ABOUT_PATH} />;
}
