/*
 * Starts the app: it connects the push service, registers the screens, renders the screen stack
 * with the UI layer and opens the main window. The push service comes first because the screen
 * manager is built with it; that one manager then serves both the back key and the rendered stack.
 */
import { render } from "preact";
import { createScreens } from "./core/screen";
import { H_SRC } from "./core/config";
import Unbuilt from "./core/unbuilt";
import { SCREENS } from "./screens";
import { ScreenStack } from "./runtime/screens/view";
import { bindBackKey } from "./runtime/screens/history";
import { UiLayer } from "./runtime/ui/layer";
import { PushService, clientIdFor } from "./runtime/push";
import { pushServer } from "./core/push-server";
import { installTapOnly } from "./runtime/touch";
import { installOfflineShell } from "./runtime/offline";
import "./styles/app.css";

const push = new PushService(clientIdFor(), pushServer(H_SRC));
push.connect(H_SRC);
// Browsers leave `serviceWorker` undefined outside secure contexts, so the app must also start
// without it.
if (navigator.serviceWorker) push.listenToWorker(navigator.serviceWorker);

const screens = createScreens({ push, fallback: Unbuilt, warn: (m) => console.warn(m) });
screens.define(SCREENS);

installTapOnly();
bindBackKey(screens);

render(
  <>
    <ScreenStack manager={screens} />
    <UiLayer />
  </>,
  document.getElementById("app")!,
);

// The first screen of the app is the main window.
screens.open("index");

installOfflineShell();
