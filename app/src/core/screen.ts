import { createApiClient, type ApiClient } from "./api";
import { get } from "./session";
import { H_SRC } from "./config";
import { ScreenManager } from "../runtime/screens/manager";
import type { ScreenBase, ScreenComponent } from "../runtime/screens/types";
import { useScreenBase } from "../runtime/screens/view";
import * as dialogs from "../runtime/ui/dialogs";
import type { PushService } from "../runtime/push";

/** Dialogs as a screen sees them: its alerts and confirmations end with it. */
export interface ScreenUi {
  toast(text: string): void;
  alert(text: string, title?: string): Promise<void>;
  confirm(text: string, title?: string, buttons?: readonly [string, string]): Promise<number>;
}

/**
 * Everything a screen gets: the manager's part (identity, params, navigation, timers, lifetime)
 * plus its own copies of the stored values and the phone's services, bound to its lifetime.
 */
export interface ScreenContext extends ScreenBase {
  /** This screen's copy of the stored login token, taken when it was created. */
  readonly token: string | undefined;
  /** This screen's copy of the phone number of the last registration. */
  readonly loginphone: string | undefined;
  readonly api: ApiClient;
  readonly ui: ScreenUi;
  readonly push: PushService;
  /** `H_SRC`, for picture addresses. */
  readonly base: string;
}

export interface AppServices {
  base?: string;
  push: PushService;
  ui?: Pick<typeof dialogs, "toast" | "alert" | "confirm">;
  /** The screen shown for a page name that is not built yet. */
  fallback: ScreenComponent;
  warn?: (message: string) => void;
  /** See ManagerOptions.afterPaint; tests run it on the next timer turn. */
  afterPaint?: (fn: () => void) => void;
}

/** The screen manager of the app, with every screen's context assembled from the services. */
export function createScreens(services: AppServices): ScreenManager<ScreenContext> {
  const base = services.base ?? H_SRC;
  const ui = services.ui ?? dialogs;
  const manager: ScreenManager<ScreenContext> = new ScreenManager<ScreenContext>({
    fallback: services.fallback,
    warn: services.warn,
    afterPaint: services.afterPaint,
    extend: (b, def) => {
      // Dialogs are drawn above every screen, so the back key closes them first.
      const layer = (close: () => void) => b.overlay(close, { floating: true });
      const screenUi: ScreenUi = {
        toast: (t) => ui.toast(t),
        alert: (t, title) => ui.alert(t, title, b.signal, layer),
        confirm: (t, title, buttons) => ui.confirm(t, title, buttons, b.signal, layer),
      };
      const token = get("token");
      const api = createApiClient({
        base,
        token,
        signal: b.signal,
        toast: screenUi.toast,
        onUnauthorized: () => (def?.on401 === "new" ? manager.openNew("login") : manager.open("login")),
      });
      return Object.assign(Object.create(b) as ScreenBase, {
        token,
        loginphone: get("loginphone"),
        api,
        ui: screenUi,
        push: services.push,
        base,
      }) as ScreenContext;
    },
  });
  return manager;
}

/** This screen's own context. */
export function useScreen(): ScreenContext {
  return useScreenBase<ScreenContext>();
}

export { useReady } from "../runtime/screens/view";
