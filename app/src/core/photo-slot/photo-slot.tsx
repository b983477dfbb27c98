import { useEffect, useRef, useState } from "preact/hooks";
import type { ComponentChildren } from "preact";
import { currentPicker } from "../../runtime/picker";
import { picture } from "../config";
import { useScreen } from "../screen";
import { addPath, EMPTY_SLOT, labelValues, setCaption, type SlotSpec, type SlotState } from "./slots";
import { uploadPicture } from "./upload";
import "./photo-slot.css";

export interface PhotoSlot {
  readonly spec: SlotSpec;
  readonly state: SlotState;
  /** The path store as a form sends it. */
  readonly text: string;
  /** Single slots: the picture picked last, shown in the control before (and whatever) its upload. */
  readonly preview: string | undefined;
  /** The control's tap: pick a picture and upload it. */
  pick(): void;
  setCaption(index: number, caption: string): void;
  /** A single slot's path given by its screen (the avatar from the profile). */
  preset(path: string): void;
}

/**
 * A photo slot of this screen. Each picked picture runs its own upload; replies are applied in the
 * order they arrive, so the strip follows the replies, not the picks.
 */
export function usePhotoSlot(spec: SlotSpec): PhotoSlot {
  const s = useScreen();
  const [state, setState] = useState<SlotState>(EMPTY_SLOT);
  const [preview, setPreview] = useState<string | undefined>(undefined);
  const previewUrl = useRef<string | undefined>(undefined);

  useEffect(
    () => () => {
      if (previewUrl.current) URL.revokeObjectURL(previewUrl.current);
    },
    [],
  );

  function showPreview(file: Blob) {
    if (previewUrl.current) URL.revokeObjectURL(previewUrl.current);
    previewUrl.current = URL.createObjectURL(file);
    setPreview(previewUrl.current);
  }

  async function upload(file: Blob) {
    if (spec.kind === "single" && spec.preview) showPreview(file);
    const src = await uploadPicture({ api: s.api, toast: s.ui.toast }, file, spec.size);
    if (src !== undefined && s.alive) setState((st) => addPath(st, spec, src));
  }

  return {
    spec,
    state,
    text: state.store,
    preview,
    pick() {
      void currentPicker()
        .pick(s.signal, (close) => s.overlay(close, { floating: true }))
        .then((file) => {
          if (file && s.alive) void upload(file);
        });
    },
    setCaption: (i, caption) => setState((st) => setCaption(st, i, caption)),
    preset: (path) => setState({ store: path, strip: path ? [path] : [], captions: [] }),
  };
}

/** "共" n "张，还能上传" (capacity − n) "张". */
export function CountLine({ slot }: { slot: PhotoSlot }) {
  const v = labelValues(slot.spec, slot.state);
  if (!v || !slot.spec.labels) return null;
  return (
    <p class="ps-count">
      共<span data-label={slot.spec.labels.count}>{v.count}</span>张，还能上传
      <span data-label={slot.spec.labels.remaining}>{v.remaining}</span>张
    </p>
  );
}

function AddIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 5v14M5 12h14" />
    </svg>
  );
}

interface ViewProps {
  slot: PhotoSlot;
  /** A text button instead of the "+" tile (the damage photos' "上传图片"). */
  button?: string;
  /** The accessible name of the "+" tile. */
  label?: string;
  /** Single slots: what the control shows until a picture is picked. */
  placeholder?: string;
  class?: string;
  children?: ComponentChildren;
}

/**
 * The slot as a form shows it: the strip (hidden while empty; a caption box beside each picture on
 * the special-shape slot), the control, and the count line when the slot has labels. Thumbnails open
 * nothing.
 */
export function PhotoSlotView({
  slot,
  button,
  label = "添加图片",
  placeholder,
  class: cls,
  children,
}: ViewProps) {
  const s = useScreen();
  const { spec, state } = slot;
  const control = (inner: ComponentChildren, extra = "") => (
    <button
      type="button"
      class={`ps-control ${extra}`.trim()}
      data-control={spec.control}
      aria-label={button ? undefined : label}
      onClick={() => slot.pick()}
    >
      {inner}
    </button>
  );

  if (spec.kind === "single") {
    const size = typeof spec.preview === "object" ? spec.preview : undefined;
    const shown = slot.preview ?? (state.store ? picture(state.store, s.base) : placeholder);
    return (
      <div class={`photo-slot ps-single ${cls ?? ""}`.trim()} data-slot={spec.store}>
        {control(
          shown ? (
            <img src={shown} alt="" width={size?.width} height={size?.height} />
          ) : (
            <span class="ps-tile">
              <AddIcon />
            </span>
          ),
          size ? "ps-sized" : "",
        )}
        {children}
      </div>
    );
  }

  return (
    <div class={`photo-slot ps-list ${cls ?? ""}`.trim()} data-slot={spec.store}>
      {children && <div class="ps-head">{children}</div>}
      <div
        class={spec.captions ? "ps-rows" : "ps-strip"}
        data-strip={spec.strip}
        hidden={state.strip.length === 0}
      >
        {state.strip.map((path, i) =>
          spec.captions ? (
            <div class="ps-row" key={i}>
              <img class="ps-thumb" src={picture(path, s.base)} alt="" />
              <input
                class="ps-caption"
                type="text"
                placeholder="测试数据"
                value={state.captions[i] ?? ""}
                onInput={(e) => slot.setCaption(i, e.currentTarget.value)}
              />
            </div>
          ) : (
            <img class="ps-thumb" key={i} src={picture(path, s.base)} alt="" />
          ),
        )}
      </div>
      {button
        ? control(button, "btn ps-button")
        : control(
            <span class="ps-tile">
              <AddIcon />
            </span>,
          )}
      <CountLine slot={slot} />
    </div>
  );
}
