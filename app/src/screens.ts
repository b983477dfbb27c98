import type { ScreenDefinition } from "./runtime/screens/types";
import Login from "./core/login";
import MainWindow from "./core/index";

/**
 * Every screen of the app, by page name. The app core ships in the first load; each later subsystem
 * is its own chunk, loaded when one of its screens is first opened. A page name not listed here is
 * not built yet and shows the empty placeholder screen.
 */
export const SCREENS: readonly ScreenDefinition[] = [
  { id: "index", load: () => ({ default: MainWindow }) },
  { id: "login", load: () => ({ default: Login }) },
  // Home and order hall
  { id: "index_con", load: () => import("./hall/index_con") },
  { id: "order", load: () => import("./hall/order") },
  { id: "order-page", load: () => import("./hall/order-page") },
  // Worker onboarding
  { id: "register", load: () => import("./onboarding/register") },
  { id: "findPwd", load: () => import("./onboarding/findPwd") },
  { id: "register02", load: () => import("./onboarding/register02") },
  { id: "location", load: () => import("./onboarding/location") },
  { id: "register02-jn", load: () => import("./onboarding/register02-jn") },
  { id: "register02-jn2", load: () => import("./onboarding/register02-jn2") },
  { id: "register03", load: () => import("./onboarding/register03") },
  // My orders
  { id: "user-order", load: () => import("./orders/user-order") },
  { id: "user-order4", load: () => import("./orders/user-order4") },
  { id: "user-order1", load: () => import("./orders/user-order1") },
  { id: "user-order2", load: () => import("./orders/user-order2") },
  { id: "user-order3", load: () => import("./orders/user-order3") },
  { id: "user-order-fwz", load: () => import("./orders/user-order-fwz") },
  { id: "user-order-refund", load: () => import("./orders/user-order-refund") },
  { id: "user-order-refund-02", load: () => import("./orders/user-order-refund-02") },
  { id: "user-apply", load: () => import("./orders/user-apply") },
  { id: "user-order-dsk", load: () => import("./orders/user-order-dsk") },
  { id: "user-order-finish", load: () => import("./orders/user-order-finish") },
  // Me and profile
  { id: "user", load: () => import("./me/user") },
  { id: "user-profile", load: () => import("./me/user-profile"), on401: "new" },
  { id: "user-profile-smrz", load: () => import("./me/user-profile-smrz") },
  { id: "user-card", load: () => import("./me/user-card") },
  // Wallet and rewards: invitations
  { id: "invite", load: () => import("./wallet/invite") },
  { id: "invite2", load: () => import("./wallet/invite2") },
  { id: "invite-page1", load: () => import("./wallet/invite-page1") },
  { id: "invite-page2", load: () => import("./wallet/invite-page2") },
  // Wallet: balance, money records, withdrawals, bank cards
  { id: "user-money", load: () => import("./wallet/user-money") },
  { id: "user-money-list", load: () => import("./wallet/user-money-list") },
  { id: "user-money-list-page", load: () => import("./wallet/user-money-list-page") },
  { id: "user-money-withdraw", load: () => import("./wallet/user-money-withdraw") },
  { id: "user-money-withdraw-tx", load: () => import("./wallet/user-money-withdraw-tx"), on401: "new" },
  { id: "user-money-tx-success", load: () => import("./wallet/user-money-tx-success") },
  { id: "user-bank", load: () => import("./wallet/user-bank") },
  { id: "user-addCard", load: () => import("./wallet/user-addCard") },
  // Wallet and rewards: recharge, coins, sign-in, shop, service record
  { id: "user-money-recharge", load: () => import("./wallet/user-money-recharge") },
  { id: "user-money-recharge-success", load: () => import("./wallet/user-money-recharge-success") },
  { id: "user-coin", load: () => import("./wallet/user-coin") },
  { id: "user-coin-page", load: () => import("./wallet/user-coin-page") },
  { id: "user-coin-page02", load: () => import("./wallet/user-coin-page02") },
  { id: "sign", load: () => import("./wallet/sign") },
  { id: "shop", load: () => import("./wallet/shop") },
  { id: "user-record", load: () => import("./wallet/user-record") },
  { id: "user-record-liushui", load: () => import("./wallet/user-record-liushui") },
  // Exams and academy
  { id: "test", load: () => import("./exams/test") },
  { id: "test-paget", load: () => import("./exams/test-paget") },
  { id: "test-pageo", load: () => import("./exams/test-pageo") },
  { id: "test-page-result", load: () => import("./exams/test-page-result") },
  { id: "test-page-result2", load: () => import("./exams/test-page-result2") },
  { id: "test-page-result11", load: () => import("./exams/test-page-result11") },
  { id: "test-page-result111", load: () => import("./exams/test-page-result111") },
  { id: "test-page-result22", load: () => import("./exams/test-page-result22") },
  { id: "test-page-result222", load: () => import("./exams/test-page-result222") },
  { id: "school", load: () => import("./exams/school") },
  { id: "school-page", load: () => import("./exams/school-page") },
  { id: "school-page3", load: () => import("./exams/school-page3") },
  // Account security
  { id: "user-account", load: () => import("./security/user-account") },
  { id: "user-account-login", load: () => import("./security/user-account-login") },
  { id: "user-account-pay", load: () => import("./security/user-account-pay") },
  { id: "user-account-pay-page", load: () => import("./security/user-account-pay-page") },
  { id: "user-account-pay-page02", load: () => import("./security/user-account-pay-page02") },
  { id: "user-account-pay-page03", load: () => import("./security/user-account-pay-page03") },
  { id: "user-account-tel", load: () => import("./security/user-account-tel") },
  { id: "user-account-tel-page", load: () => import("./security/user-account-tel-page") },
  // Messages and support
  { id: "message", load: () => import("./support/message") },
  { id: "message-page", load: () => import("./support/message-page") },
  { id: "services", load: () => import("./support/services"), on401: "new" },
  { id: "services-page", load: () => import("./support/services-page"), on401: "new" },
  { id: "advise", load: () => import("./support/advise") },
  { id: "user-about", load: () => import("./support/user-about") },
  { id: "user-about-page", load: () => import("./support/user-about-page") },
  { id: "user-about-page02", load: () => import("./support/user-about-page02") },
];
