/*
 * Supplies the installer variant of the shared invitation screen: its banner, sentence and reward
 * rules. `InviteScreen` does the loading, copying and sharing, and lists the rules in the order
 * given.
 */
import { InviteScreen } from "./invite-view";
import { INVITE_TEXT } from "../shared/share-message";

const RULES = [
  "1、用户通过您分享的链接成功注册,并实名认证审核通过后，您可获得1元奖励；",
  "您推荐的工匠签约接前五单，您每单可再得1元奖励，共计5元；",
  "3、您推荐的商户，成功完成10单后，您可再得15元奖励；您推荐的商户，成功完成50单后，您可再得75元奖励；您推荐的商户，成功完成100单后，您可再得150元奖励；最高奖励100单。",
  "4、活动时间以推荐用户注册时间为准。",
];

/** The installer invitation: brings other installers to the platform. */
export default function InviteInstallers() {
  return (
    <InviteScreen
      variant={{ kind: "installer", banner: "img/share-invite.svg", sentence: INVITE_TEXT, rules: RULES }}
    />
  );
}
