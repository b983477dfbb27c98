/*
 * Draws the state kept in `dialogs.ts`: a change there calls the subscribed listener, which forces
 * a redraw that reads the state afresh, and a click on a dialog button goes back through `answer`.
 */
import { useLayoutEffect, useState } from "preact/hooks";
import { subscribeUi, uiState } from "./dialogs";

/** Renders the toasts and the dialog in front; mounted once above the screen stack. */
export function UiLayer() {
  const [, setTick] = useState(0);
  const bump = () => setTick((n) => n + 1);
  // Subscribes before the browser paints; a later effect could miss a dialog opened in between,
  // which would stay unseen until the next change.
  useLayoutEffect(() => subscribeUi(bump), []);
  const { toasts, dialogs } = uiState();
  // The newest dialog is shown alone. With A and then B open, B is drawn, and A comes back once B
  // is removed.
  const dialog = dialogs[dialogs.length - 1];
  return (
    <>
      {dialog && (
        <div class="dialog-mask" role="presentation">
          <div class="dialog" role="alertdialog" aria-modal="true" aria-labelledby={`dlg-${dialog.id}`}>
            <div class="dialog-title" id={`dlg-${dialog.id}`}>
              {dialog.title}
            </div>
            <div class="dialog-text">{dialog.text}</div>
            <div class="dialog-buttons">
              {dialog.buttons.map((b, i) => (
                <button
                  type="button"
                  key={b}
                  class={i === dialog.buttons.length - 1 ? "primary" : ""}
                  onClick={() => dialog.answer(i)}
                >
                  {b}
                </button>
              ))}
            </div>
          </div>
        </div>
      )}
      <div class="toasts" role="status" aria-live="polite">
        {toasts.map((t) => (
          <div class="toast" key={t.id}>
            {t.text}
          </div>
        ))}
      </div>
    </>
  );
}
