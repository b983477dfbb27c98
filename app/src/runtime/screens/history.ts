import type { ScreenManager } from "./manager";
import type { ScreenBase } from "./types";

/**
 * Binds the phone's back key (the browser's history) to the screen manager. One guard entry stays
 * above the page's own: each back press consumes it, is put back at once, and goes back exactly like
 * the back arrow. This keeps the browser history consistent however the stack changes (closing all
 * other screens, delayed closes, in-place history) without counting entries.
 */
export function bindBackKey(manager: ScreenManager<ScreenBase>, win: Window = window): () => void {
  const guard = { tarvikGuard: true };
  const onPop = () => {
    win.history.pushState(guard, "");
    manager.backKey();
  };
  if (!(win.history.state as { tarvikGuard?: boolean } | null)?.tarvikGuard) win.history.pushState(guard, "");
  win.addEventListener("popstate", onPop);
  return () => win.removeEventListener("popstate", onPop);
}
