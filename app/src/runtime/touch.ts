/**
 * Taps only: no double-tap zoom, no long-press callout or selection, no pinch, no overscroll
 * navigation, no drag. Most of it is CSS on the root (`.tap-only`); what CSS cannot stop is
 * cancelled here. Text fields keep their own selection so that typing works.
 */
export function installTapOnly(root: HTMLElement = document.documentElement): () => void {
  root.classList.add("tap-only");
  const isField = (t: EventTarget | null) =>
    t instanceof HTMLElement && t.closest("input, textarea, [contenteditable]") !== null;
  const cancel = (e: Event) => {
    if (!isField(e.target)) e.preventDefault();
  };
  const pinch = (e: TouchEvent) => {
    if (e.touches.length > 1) e.preventDefault();
  };
  const opts: AddEventListenerOptions = { passive: false };
  document.addEventListener("contextmenu", cancel);
  document.addEventListener("dragstart", cancel);
  document.addEventListener("selectstart", cancel);
  document.addEventListener("dblclick", cancel);
  document.addEventListener("gesturestart", cancel, opts);
  document.addEventListener("touchmove", pinch, opts);
  return () => {
    root.classList.remove("tap-only");
    document.removeEventListener("contextmenu", cancel);
    document.removeEventListener("dragstart", cancel);
    document.removeEventListener("selectstart", cancel);
    document.removeEventListener("dblclick", cancel);
    document.removeEventListener("gesturestart", cancel, opts);
    document.removeEventListener("touchmove", pinch, opts);
  };
}

/**
 * What makes a block (a card that is not a `<button>` because it holds other blocks) act as a
 * button: a tap, and Enter or Space for whoever reaches it by keyboard.
 */
export function pressable(onPress: () => void) {
  return {
    role: "button",
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === "Enter" || e.key === " ") {
        e.preventDefault();
        onPress();
      }
    },
  } as const;
}
