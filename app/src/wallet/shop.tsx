import { useState } from "preact/hooks";
import { picture } from "../core/config";
import { text } from "../core/read";
import { useReady, useScreen } from "../core/screen";
import { Frame } from "../runtime/screens/frame";
import "./rewards.css";
import { SHOP_PATH } from "./paths";

/** The shop: one picture that the server names, covering the screen below the header. */
export default function Shop() {
  const s = useScreen();
  const [path, setPath] = useState("");

  useReady(() => {
    s.api.standard(SHOP_PATH, {}, (reply) => setPath(text(reply.data)));
  });

  return (
    <Frame title="商城" class="shop">
      {path !== "" && <img class="shop-picture" src={picture(path, s.base)} alt="商城" />}
    </Frame>
  );
}
