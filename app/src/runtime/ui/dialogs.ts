/**
 * Toasts, alerts and confirmations: a small store that the `UiLayer` renders. Dialogs belong to the
 * screen that opened them: when its signal aborts, they disappear and their promise never settles.
 */

export interface Toast {
  id: number;
  text: string;
}

export interface Dialog {
  id: number;
  kind: "alert" | "confirm";
  title: string;
  text: string;
  buttons: readonly string[];
  answer: (index: number) => void;
}

export interface UiState {
  toasts: readonly Toast[];
  dialogs: readonly Dialog[];
}

/**
 * Puts a dialog on the screen manager's back stack; the back key runs `close`. Returns its removal.
 */
export type BackLayer = (close: () => void) => () => void;

/** How long a toast stays. */
export const TOAST_MS = 2000;

let state: UiState = { toasts: [], dialogs: [] };
let seq = 0;
const listeners = new Set<() => void>();

function emit(next: UiState) {
  state = next;
  for (const l of [...listeners]) l();
}

export function uiState(): UiState {
  return state;
}

export function subscribeUi(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** A short message that fades by itself. Empty texts show nothing. */
export function toast(text: string): void {
  if (!text) return;
  const t = { id: ++seq, text };
  emit({ ...state, toasts: [...state.toasts, t] });
  setTimeout(() => emit({ ...state, toasts: state.toasts.filter((x) => x !== t) }), TOAST_MS);
}

function openDialog(
  kind: Dialog["kind"],
  text: string,
  title: string,
  buttons: readonly string[],
  owner?: AbortSignal,
  layer?: BackLayer,
): Promise<number> {
  return new Promise<number>((resolve) => {
    const layered: { release?: () => void } = {};
    const remove = () => {
      layered.release?.();
      emit({ ...state, dialogs: state.dialogs.filter((d) => d !== dialog) });
    };
    const dialog: Dialog = {
      id: ++seq,
      kind,
      title,
      text,
      buttons,
      answer: (i) => {
        remove();
        owner?.removeEventListener("abort", remove);
        resolve(i);
      },
    };
    if (owner?.aborted) return;
    owner?.addEventListener("abort", remove, { once: true });
    // Back dismisses an alert as its one button does; a confirmation it only closes, choosing
    // neither button.
    layered.release = layer?.(
      kind === "alert"
        ? () => dialog.answer(0)
        : () => {
            remove();
            owner?.removeEventListener("abort", remove);
          },
    );
    emit({ ...state, dialogs: [...state.dialogs, dialog] });
  });
}

/** An alert with one button; resolves when it is dismissed. */
export function alert(text: string, title = "提示", owner?: AbortSignal, layer?: BackLayer): Promise<void> {
  return openDialog("alert", text, title, ["确定"], owner, layer).then(() => undefined);
}

/** A confirmation with two buttons; resolves with the index of the button tapped (0 or 1). */
export function confirm(
  text: string,
  title = "提示",
  buttons: readonly [string, string] = ["取消", "确定"],
  owner?: AbortSignal,
  layer?: BackLayer,
): Promise<number> {
  return openDialog("confirm", text, title, buttons, owner, layer);
}

/** Tests start from a clean layer. */
export function resetUi(): void {
  state = { toasts: [], dialogs: [] };
  for (const l of [...listeners]) l();
}
