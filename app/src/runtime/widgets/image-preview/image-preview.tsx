import { useState } from "preact/hooks";
import type { VNode } from "preact";
import { useScreenBase } from "../../screens/view";
import "./image-preview.css";

interface PreviewProps {
  pictures: readonly string[];
  index: number;
  onIndex: (index: number) => void;
  onClose: () => void;
}

/**
 * The full-screen picture viewer: one picture of a group at a time, the previous and next ones by a
 * tap on the side controls, closed by a tap anywhere else.
 */
export function ImagePreview({ pictures, index, onIndex, onClose }: PreviewProps) {
  const at = Math.min(Math.max(index, 0), pictures.length - 1);
  const src = pictures[at];
  if (src === undefined) return null;
  const step = (by: number) => (e: Event) => {
    e.stopPropagation();
    onIndex(at + by);
  };
  return (
    <div class="image-preview" role="dialog" aria-modal="true" aria-label="图片预览" onClick={onClose}>
      <div class="ip-count" aria-live="polite">
        {at + 1} / {pictures.length}
      </div>
      <img class="ip-picture" src={src} alt="" />
      {at > 0 && (
        <button type="button" class="ip-step ip-prev" aria-label="上一张" onClick={step(-1)}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" />
          </svg>
        </button>
      )}
      {at < pictures.length - 1 && (
        <button type="button" class="ip-step ip-next" aria-label="下一张" onClick={step(1)}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M9 5l7 7-7 7" />
          </svg>
        </button>
      )}
    </div>
  );
}

export interface PicturePreview {
  /** Opens the viewer on `pictures` at `index`. An empty group opens nothing. */
  show(pictures: readonly string[], index: number): void;
  /** The viewer to render in the screen while it is open, or null. */
  view: VNode | null;
}

/**
 * The viewer as a screen uses it. While it is open, the back arrow and the phone's back key close it
 * instead of leaving the screen (the screen's own back action must not be replaced meanwhile).
 */
export function usePicturePreview(): PicturePreview {
  const s = useScreenBase();
  const [open, setOpen] = useState<{ pictures: readonly string[]; index: number } | null>(null);
  const close = () => {
    setOpen(null);
    s.nav.replaceBack(undefined);
  };
  return {
    show(pictures, index) {
      if (pictures.length === 0) return;
      setOpen({ pictures, index });
      s.nav.replaceBack(close);
    },
    view: open ? (
      <ImagePreview
        pictures={open.pictures}
        index={open.index}
        onIndex={(index) => setOpen({ ...open, index })}
        onClose={close}
      />
    ) : null,
  };
}
