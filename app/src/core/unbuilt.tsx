import { Frame } from "../runtime/screens/frame";
import { useScreen } from "./screen";

/**
 * What a slot shows for a page name that has no screen yet: an honest empty screen, with a way
 * back when it was opened over another one.
 */
export default function Unbuilt() {
  const s = useScreen();
  const note = <p class="unbuilt">该功能即将开放</p>;
  if (s.kind !== "stack") return <div class="screen unbuilt-tab">{note}</div>;
  return <Frame title="">{note}</Frame>;
}
