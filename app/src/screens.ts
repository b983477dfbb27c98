import type { ScreenDefinition } from "./runtime/screens/types";
import Login from "./core/login";
import MainWindow from "./core/index";

/**
 * Every screen of the app, by page name. The app core ships in the first load; each later subsystem
 * is its own chunk, loaded when one of its screens is first opened. A page name not listed here is
 * not built yet and shows the empty placeholder screen. Each row's comment says what the screen is; the
 * page names are the platform's own.
 */
export const SCREENS: readonly ScreenDefinition[] = [
  { id: "index", load: () => ({ default: MainWindow }) }, // main window: the four tabs
  { id: "login", load: () => ({ default: Login }) }, // login with phone and password
  // Home and order hall
  { id: "index_con", load: () => import("./hall/index_con") }, // home: banners, news, shortcuts
  { id: "order", load: () => import("./hall/order") }, // order hall: open orders to grab
  { id: "order-page", load: () => import("./hall/order-page") }, // one hall order in full, and grabbing it
  // Worker onboarding
  { id: "register", load: () => import("./onboarding/register") }, // new account, proven by a code
  { id: "findPwd", load: () => import("./onboarding/findPwd") }, // new login password for a forgotten one
  { id: "register02", load: () => import("./onboarding/register02") }, // profile completion after registering
  { id: "location", load: () => import("./onboarding/location") }, // service city picker (panel)
  { id: "register02-jn", load: () => import("./onboarding/register02-jn") }, // main skill picker (panel)
  { id: "register02-jn2", load: () => import("./onboarding/register02-jn2") }, // extra skills picker (panel)
  { id: "register03", load: () => import("./onboarding/register03") }, // real-name verification
  // My orders
  { id: "user-order", load: () => import("./orders/user-order") }, // my orders, all states (tab)
  { id: "user-order4", load: () => import("./orders/user-order4") }, // my orders awaiting an appointment
  { id: "user-order1", load: () => import("./orders/user-order1") }, // my orders in service
  { id: "user-order2", load: () => import("./orders/user-order2") }, // my orders awaiting payment
  { id: "user-order3", load: () => import("./orders/user-order3") }, // my finished orders
  { id: "user-order-fwz", load: () => import("./orders/user-order-fwz") }, // an order in service
  { id: "user-order-refund", load: () => import("./orders/user-order-refund") }, // refund request
  { id: "user-order-refund-02", load: () => import("./orders/user-order-refund-02") }, // refuse a refund
  { id: "user-apply", load: () => import("./orders/user-apply") }, // subsidy application
  { id: "user-order-dsk", load: () => import("./orders/user-order-dsk") }, // one order awaiting payment
  { id: "user-order-finish", load: () => import("./orders/user-order-finish") }, // a finished order
  // Me and profile
  { id: "user", load: () => import("./me/user") }, // Me page (tab)
  { id: "user-profile", load: () => import("./me/user-profile"), on401: "new" }, // my profile data
  { id: "user-profile-smrz", load: () => import("./me/user-profile-smrz") }, // real-name details
  { id: "user-card", load: () => import("./me/user-card") }, // my business card, to share
  // Wallet and rewards: invitations
  { id: "invite", load: () => import("./wallet/invite") }, // invite installers
  { id: "invite2", load: () => import("./wallet/invite2") }, // invite merchants
  { id: "invite-page1", load: () => import("./wallet/invite-page1") }, // users I have invited
  { id: "invite-page2", load: () => import("./wallet/invite-page2") }, // bonuses invitations earned
  // Wallet: balance, money records, withdrawals, bank cards
  { id: "user-money", load: () => import("./wallet/user-money") }, // wallet: the balance
  { id: "user-money-list", load: () => import("./wallet/user-money-list") }, // money records
  { id: "user-money-list-page", load: () => import("./wallet/user-money-list-page") }, // one money record
  { id: "user-money-withdraw", load: () => import("./wallet/user-money-withdraw") }, // withdrawal form
  // withdrawal confirmation and fee
  { id: "user-money-withdraw-tx", load: () => import("./wallet/user-money-withdraw-tx"), on401: "new" },
  { id: "user-money-tx-success", load: () => import("./wallet/user-money-tx-success") }, // withdrawal done
  { id: "user-bank", load: () => import("./wallet/user-bank") }, // my bank cards
  { id: "user-addCard", load: () => import("./wallet/user-addCard") }, // add a bank card
  // Wallet and rewards: recharge, coins, sign-in, shop, service record
  { id: "user-money-recharge", load: () => import("./wallet/user-money-recharge") }, // recharge
  // recharge done
  { id: "user-money-recharge-success", load: () => import("./wallet/user-money-recharge-success") },
  { id: "user-coin", load: () => import("./wallet/user-coin") }, // coin summary
  { id: "user-coin-page", load: () => import("./wallet/user-coin-page") }, // coin records of a month
  { id: "user-coin-page02", load: () => import("./wallet/user-coin-page02") }, // ways to earn coins
  { id: "sign", load: () => import("./wallet/sign") }, // daily sign-in calendar
  { id: "shop", load: () => import("./wallet/shop") }, // the shop picture
  { id: "user-record", load: () => import("./wallet/user-record") }, // service record of a month
  { id: "user-record-liushui", load: () => import("./wallet/user-record-liushui") }, // a record month's coins
  // Exams and academy
  { id: "test", load: () => import("./exams/test") }, // exam centre
  { id: "test-paget", load: () => import("./exams/test-paget") }, // conduct exam attempt
  { id: "test-pageo", load: () => import("./exams/test-pageo") }, // skill exam attempt
  { id: "test-page-result", load: () => import("./exams/test-page-result") }, // conduct exam graded
  { id: "test-page-result2", load: () => import("./exams/test-page-result2") }, // skill exam graded
  { id: "test-page-result11", load: () => import("./exams/test-page-result11") }, // conduct exam passed
  { id: "test-page-result111", load: () => import("./exams/test-page-result111") }, // passed conduct paper
  { id: "test-page-result22", load: () => import("./exams/test-page-result22") }, // skill exam passed
  { id: "test-page-result222", load: () => import("./exams/test-page-result222") }, // passed skill paper
  { id: "school", load: () => import("./exams/school") }, // academy articles
  { id: "school-page", load: () => import("./exams/school-page") }, // one academy article
  { id: "school-page3", load: () => import("./exams/school-page3") }, // penalty rules
  // Account security
  { id: "user-account", load: () => import("./security/user-account") }, // account security menu
  { id: "user-account-login", load: () => import("./security/user-account-login") }, // new login password
  { id: "user-account-pay", load: () => import("./security/user-account-pay") }, // pay-password menu
  // set a first pay password
  { id: "user-account-pay-page", load: () => import("./security/user-account-pay-page") },
  // change the pay password
  { id: "user-account-pay-page02", load: () => import("./security/user-account-pay-page02") },
  // reset a forgotten pay password
  { id: "user-account-pay-page03", load: () => import("./security/user-account-pay-page03") },
  { id: "user-account-tel", load: () => import("./security/user-account-tel") }, // the bound phone
  { id: "user-account-tel-page", load: () => import("./security/user-account-tel-page") }, // bind a new phone
  // Messages and support
  { id: "message", load: () => import("./support/message") }, // my messages
  { id: "message-page", load: () => import("./support/message-page") }, // one message
  { id: "services", load: () => import("./support/services"), on401: "new" }, // help centre
  { id: "services-page", load: () => import("./support/services-page"), on401: "new" }, // one help answer
  { id: "advise", load: () => import("./support/advise") }, // feedback
  { id: "user-about", load: () => import("./support/user-about") }, // about the app
  { id: "user-about-page", load: () => import("./support/user-about-page") }, // user agreement
  { id: "user-about-page02", load: () => import("./support/user-about-page02") }, // platform self-description
];
