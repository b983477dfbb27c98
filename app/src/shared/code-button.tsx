import { useRef, useState } from "preact/hooks";
import { isPhoneNumber } from "../core/phone";
import { useScreen } from "../core/screen";
import { useSubmit } from "../core/submit";
import { CodeCountdown } from "./code-countdown";
import { BAD_PHONE, codeOutcome, GET_CODE_PATH, startsAtTap, type CodeRequest } from "./code-request";
import "./code-button.css";

export interface CodeButtonHandle {
  readonly caption: string;
  readonly disabled: boolean;
  /** A tap on the button: ignored while it counts down or its request is under way. */
  tap(): void;
}

/**
 * The verification-code button of a form: asks for a code in the form's own way (`CODE_REQUESTS`)
 * and counts down on this screen, which owns its timers. `mobile` is called once per tap that the
 * button takes, and gives the number the code goes to (a form that remembers it sets it there).
 */
export function useCodeButton(request: CodeRequest, mobile: () => string): CodeButtonHandle {
  const s = useScreen();
  const [, rerender] = useState(0);
  const ref = useRef<CodeCountdown | null>(null);
  if (ref.current === null) ref.current = new CodeCountdown(s.every, () => rerender((n) => n + 1));
  const countdown = ref.current;

  async function send(number: string, withdraw: (() => void) | undefined) {
    const fields = { mobile: number, scene: request.scene };
    const result =
      request.form === "public"
        ? await s.api.public(GET_CODE_PATH, fields)
        : await s.api.plain(GET_CODE_PATH, fields);
    // A request that never reached the server sent no code: the button is free again at once. A
    // time-out or an unreadable reply may follow a code that went out, so that one still counts.
    if (result.outcome === "failed" && result.failure.transport === "network") withdraw?.();
    const outcome = codeOutcome(request, result);
    if (outcome.toast !== undefined) s.ui.toast(outcome.toast);
    if (outcome.alert !== undefined) void s.ui.alert(outcome.alert);
    if (outcome.start) countdown.start();
  }

  // One request at a time: a form whose countdown starts on the reply is not disabled until then,
  // and a second tap meanwhile would ask for a second code (refused as too frequent).
  const tap = useSubmit(() => {
    let sent: Promise<void> | undefined;
    countdown.tap(() => {
      const number = mobile();
      if (request.checkPhone && !isPhoneNumber(number)) return s.ui.toast(BAD_PHONE);
      const withdraw = startsAtTap(request) ? countdown.start() : undefined;
      sent = send(number, withdraw);
    });
    return sent;
  });

  return { caption: countdown.caption, disabled: countdown.disabled, tap };
}

/** The button itself, placed beside the field it belongs to. */
export function CodeButton({ code, class: cls }: { code: CodeButtonHandle; class?: string }) {
  return (
    <button
      type="button"
      class={`code-btn ${cls ?? ""}`.trim()}
      disabled={code.disabled}
      onClick={() => code.tap()}
    >
      {code.caption}
    </button>
  );
}
