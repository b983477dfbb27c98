import { SCREENS } from "../screens";
import type { ScreenDefinition } from "../runtime/screens/types";

/** The app's screens with those of messages, the help centre, feedback and about. */
export const SUPPORT_SCREENS: readonly ScreenDefinition[] = [
  ...SCREENS,
  { id: "message", load: () => import("./message") },
  { id: "message-page", load: () => import("./message-page") },
  { id: "services", load: () => import("./services"), on401: "new" },
  { id: "services-page", load: () => import("./services-page"), on401: "new" },
  { id: "advise", load: () => import("./advise") },
  { id: "user-about", load: () => import("./user-about") },
  { id: "user-about-page", load: () => import("./user-about-page") },
  { id: "user-about-page02", load: () => import("./user-about-page02") },
];
