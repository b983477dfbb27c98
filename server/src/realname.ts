import type { Installer } from "./db/installers";

/**
 * Why this installer may not see or take open orders, in the words `check_realname` uses; undefined
 * once the real name is verified. The app asks first, but the server holds the gate.
 */
export function realNameRefusal(installer: Installer): string | undefined {
  switch (installer.realNameState) {
    case 1:
      return undefined;
    case -1:
      return "实名认证未通过，请重新提交实名认证后再抢单";
    default:
      return "您还未通过实名认证，认证通过后才能抢单";
  }
}
