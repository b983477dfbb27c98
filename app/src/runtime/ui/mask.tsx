import { useState } from "preact/hooks";
import { useOverlay } from "../screens/view";

/**
 * The dimming mask: the full-screen shade under a screen's boxes and panels. A tap on it closes it
 * and hides every box of the screen, which is why boxes are kept by one `useBoxes` per screen.
 */
export function Mask({ visible, onTap }: { visible: boolean; onTap: () => void }) {
  if (!visible) return null;
  return <div class="mask" role="presentation" onClick={onTap} />;
}

/** The boxes of one screen: at most one open at a time, all hidden by a tap on the mask. */
export function useBoxes<K extends string>() {
  const [open, setOpen] = useState<K | null>(null);
  // An open box and its mask are one entry on the back stack: back closes them like a tap beside.
  useOverlay(open !== null, () => setOpen(null));
  return {
    open,
    isOpen: (k: K) => open === k,
    show: (k: K) => setOpen(k),
    hideAll: () => setOpen(null),
    mask: () => <Mask visible={open !== null} onTap={() => setOpen(null)} />,
  };
}
