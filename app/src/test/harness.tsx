import { render, type RenderResult } from "@testing-library/preact";
import { vi } from "vitest";
import { createScreens, type ScreenContext } from "../core/screen";
import { set } from "../core/session";
import Unbuilt from "../core/unbuilt";
import { PushService } from "../runtime/push";
import type { ScreenManager } from "../runtime/screens/manager";
import type { ScreenDefinition } from "../runtime/screens/types";
import { ScreenStack } from "../runtime/screens/view";
import { UiLayer } from "../runtime/ui/layer";
import { SCREENS } from "../screens";

export interface App {
  manager: ScreenManager<ScreenContext>;
  push: PushService;
  view: RenderResult;
  /** Lets queued renders and effects run. */
  flush(): Promise<void>;
  /** The page names of the stack slots, bottom first. */
  stackIds(): string[];
}

export interface MountOptions {
  /** Screens that exist only in a test (a form around a widget); a real page name is refused. */
  extra?: readonly ScreenDefinition[];
  base?: string;
}

/**
 * Mounts the app's real screen table `SCREENS`, with its real `on401` rules, on the real screen
 * stack and dialog layer. A test cannot shadow a row: the later definition would win, and a rule
 * deleted from the real row would go unnoticed.
 */
export function mountApp({ extra = [], base }: MountOptions = {}): App {
  const real = new Set(SCREENS.map((d) => d.id));
  for (const d of extra) if (real.has(d.id)) throw new Error(`"${d.id}" shadows the real screen row`);
  return mountScreens([...SCREENS, ...extra], base);
}

/** Signs in, mounts the app and opens `id` as a new screen with `params`. */
export async function openScreen(id: string, params: Record<string, string | number> = {}) {
  set("token", "t1");
  const app = mountApp();
  app.manager.openNew(id, params);
  await app.flush();
  return app;
}

/** The screen manager's own tests: a table of probe screens in place of the app's. */
export function mountScreens(screens: readonly ScreenDefinition[], base = "http://api.test"): App {
  const push = new PushService("test-client-0000000001");
  // Without frames to wait for, the hidden tabs come on the next timer turn, which flush() runs.
  const manager = createScreens({ base, push, fallback: Unbuilt, afterPaint: (fn) => setTimeout(fn, 0) });
  manager.define(screens);
  const view = render(
    <>
      <ScreenStack manager={manager} />
      <UiLayer />
    </>,
  );
  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await manager.settled();
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((r) => setTimeout(r, 0));
    }
  };
  return {
    manager,
    push,
    view,
    flush,
    stackIds: () => manager.stackSlots().map((s) => s.current?.screenId ?? "?"),
  };
}
