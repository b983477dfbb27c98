/*
 * Supplies the merchant variant of the shared invitation screen, with its own banner, sentence and
 * reward amounts. The `merchant` kind also marks the "商家邀请" tab as current and selects the
 * merchant link.
 */
import { InviteScreen } from "./invite-view";
import { MERCHANT_INVITE_TEXT } from "../shared/share-message";

const RULES = [
  "1、用户通过您分享的链接成功注册,并实名认证审核通过后，您可获得0.5元奖励；",
  "2、您推荐的用户下首单，您可得3元奖励；",
  "3、您推荐的商户，成功完成10单后，您可再得10元奖励；您推荐的商户，成功完成50单后，您可再得50元奖励；您推荐的商户，成功完成100单后，您可再得100元奖励；最高奖励100单。",
  "4、活动时间以推荐用户注册时间为准。",
];

/** The merchant invitation: brings merchants, who publish the installation orders. */
export default function InviteMerchants() {
  return (
    <InviteScreen
      variant={{
        kind: "merchant",
        banner: "img/share-invite2.svg",
        sentence: MERCHANT_INVITE_TEXT,
        rules: RULES,
      }}
    />
  );
}
