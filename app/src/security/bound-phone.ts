import { useRef, useState } from "preact/hooks";
import { text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { GET_PHONE_PATH } from "./paths";

/**
 * The installer's bound number, asked for when the screen is created. It is the empty text until
 * the reply has come (and stays so after a refusal), and the forms send it as it is then.
 */
export function useBoundPhone(): { readonly str: string; current: () => string } {
  const s = useScreen();
  const [str, setStr] = useState("");
  const ref = useRef("");
  useReady(() => {
    s.api.standard(GET_PHONE_PATH, {}, (reply) => {
      ref.current = text(reply.data);
      setStr(ref.current);
    });
  });
  return { str, current: () => ref.current };
}
