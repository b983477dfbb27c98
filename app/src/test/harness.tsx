import { render, type RenderResult } from "@testing-library/preact";
import { vi } from "vitest";
import { createScreens, type ScreenContext } from "../core/screen";
import Unbuilt from "../core/unbuilt";
import { PushService } from "../runtime/push";
import type { ScreenManager } from "../runtime/screens/manager";
import type { ScreenDefinition } from "../runtime/screens/types";
import { ScreenStack } from "../runtime/screens/view";
import { UiLayer } from "../runtime/ui/layer";

export interface App {
  manager: ScreenManager<ScreenContext>;
  push: PushService;
  view: RenderResult;
  /** Lets queued renders and effects run. */
  flush(): Promise<void>;
  /** The page names of the stack slots, bottom first. */
  stackIds(): string[];
}

/** Mounts the real screen stack and dialog layer with the given screens, against `base`. */
export function mountApp(screens: readonly ScreenDefinition[], base = "http://api.test"): App {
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
