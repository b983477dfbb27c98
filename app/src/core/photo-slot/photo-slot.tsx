import { useEffect, useRef, useState } from "preact/hooks";
import type { ComponentChildren } from "preact";
import { currentPicker } from "../../runtime/picker";
import { picture } from "../config";
import { useScreen } from "../screen";
import { addPath, EMPTY_SLOT, labelValues, setCaption, type SlotConfig, type SlotState } from "./slots";
import { encodeUpload, sendUpload, UPLOAD_TOASTS } from "./upload";
import "./photo-slot.css";

/** An upload under way or failed; a failed one keeps its text, so a retry needs no new pick. */
export interface PendingUpload {
  readonly id: number;
  /** Share of the picture sent so far, 0 to 1. */
  readonly sent: number;
  readonly failed: boolean;
}

export interface PhotoSlot {
  readonly config: SlotConfig;
  readonly state: SlotState;
  /** Uploads under way (with their progress) and failed ones, oldest first. */
  readonly uploads: readonly PendingUpload[];
  /** The path store as a form sends it. */
  readonly text: string;
  /** Single slots: the picture picked last, shown in the control before (and whatever) its upload. */
  readonly preview: string | undefined;
  /** The control's tap: pick a picture and upload it. */
  pick(): void;
  /** Sends a failed upload's picture again, as it was redrawn. */
  retry(id: number): void;
  setCaption(index: number, caption: string): void;
  /** A single slot's path given by its screen (the avatar from the profile). */
  preset(path: string): void;
}

/**
 * A photo slot of this screen. Each picked picture runs its own upload; replies are applied in the
 * order they arrive, so the strip follows the replies, not the picks.
 */
export function usePhotoSlot(config: SlotConfig): PhotoSlot {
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

  const [uploads, setUploads] = useState<readonly PendingUpload[]>([]);
  const texts = useRef(new Map<number, string>());
  const nextId = useRef(0);
  const change = (id: number, to: Partial<PendingUpload> | undefined) =>
    setUploads((list) =>
      to === undefined
        ? list.filter((u) => u.id !== id)
        : list.map((u) => (u.id === id ? { ...u, ...to } : u)),
    );

  // One request at a time per picture: a second tap on a retry before the screen shows it is dropped.
  const sending = useRef(new Set<number>());

  async function send(id: number) {
    const imgBase64 = texts.current.get(id);
    if (imgBase64 === undefined || sending.current.has(id)) return;
    sending.current.add(id);
    change(id, { sent: 0, failed: false });
    const src = await sendUpload({ api: s.api, toast: s.ui.toast }, imgBase64, (sent) => {
      if (s.alive) change(id, { sent });
    });
    sending.current.delete(id);
    if (!s.alive) return;
    if (src === undefined) return change(id, { failed: true });
    texts.current.delete(id);
    change(id, undefined);
    setState((st) => addPath(st, config, src));
  }

  async function upload(file: Blob) {
    if (config.kind === "single" && config.preview) showPreview(file);
    const imgBase64 = await encodeUpload(file, config.size);
    if (!s.alive) return;
    // A picture the phone cannot decode ends here, and says so.
    if (imgBase64 === undefined) return s.ui.toast(UPLOAD_TOASTS.unreadable);
    const id = ++nextId.current;
    texts.current.set(id, imgBase64);
    setUploads((list) => {
      // A single slot holds one picture: a new pick drops the failed one it replaces.
      const kept = config.kind === "single" ? list.filter((u) => !u.failed) : list;
      for (const u of list) if (!kept.includes(u)) texts.current.delete(u.id);
      return [...kept, { id, sent: 0, failed: false }];
    });
    await send(id);
  }

  return {
    config,
    state,
    uploads,
    text: state.store,
    preview,
    pick() {
      void currentPicker()
        .pick(s.signal, (close) => s.overlay(close, { floating: true }))
        .then((file) => {
          if (file && s.alive) void upload(file);
        });
    },
    retry(id) {
      if (uploads.some((u) => u.id === id && u.failed)) void send(id);
    },
    setCaption: (i, caption) => setState((st) => setCaption(st, i, caption)),
    preset: (path) => setState({ store: path, strip: path ? [path] : [], captions: [] }),
  };
}

/** "共" n "张，还能上传" (capacity − n) "张". */
export function CountLine({ slot }: { slot: PhotoSlot }) {
  const v = labelValues(slot.config, slot.state);
  if (!v || !slot.config.labels) return null;
  return (
    <p class="ps-count">
      共<span data-label={slot.config.labels.count}>{v.count}</span>张，还能上传
      <span data-label={slot.config.labels.remaining}>{v.remaining}</span>张
    </p>
  );
}

/**
 * The slot's uploads: a bar with the share sent while one runs (a weak uplink takes seconds), and a
 * retry button for one that failed, which sends the same picture again without a new pick.
 */
function UploadStates({ slot }: { slot: PhotoSlot }) {
  if (slot.uploads.length === 0) return null;
  return (
    <div class="ps-uploads">
      {slot.uploads.map((u) => {
        const percent = Math.round(u.sent * 100);
        return u.failed ? (
          <button
            type="button"
            class="ps-retry"
            key={u.id}
            data-retry={u.id}
            onClick={() => slot.retry(u.id)}
          >
            上传失败，点击重试
          </button>
        ) : (
          <div
            class="ps-progress"
            key={u.id}
            role="progressbar"
            aria-label="上传中"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <span class="ps-progress-bar" style={{ width: `${percent}%` }} />
            <span class="ps-progress-text">上传中 {percent}%</span>
          </div>
        );
      })}
    </div>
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
  const { config, state } = slot;
  const control = (inner: ComponentChildren, extra = "") => (
    <button
      type="button"
      class={`ps-control ${extra}`.trim()}
      data-control={config.control}
      aria-label={button ? undefined : label}
      onClick={() => slot.pick()}
    >
      {inner}
    </button>
  );

  if (config.kind === "single") {
    const size = typeof config.preview === "object" ? config.preview : undefined;
    const shown = slot.preview ?? (state.store ? picture(state.store, s.base) : placeholder);
    return (
      <div class={`photo-slot ps-single ${cls ?? ""}`.trim()} data-slot={config.store}>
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
        <UploadStates slot={slot} />
        {children}
      </div>
    );
  }

  return (
    <div class={`photo-slot ps-list ${cls ?? ""}`.trim()} data-slot={config.store}>
      {children && <div class="ps-head">{children}</div>}
      <div
        class={config.captions ? "ps-rows" : "ps-strip"}
        data-strip={config.strip}
        hidden={state.strip.length === 0}
      >
        {state.strip.map((path, i) =>
          config.captions ? (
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
      <UploadStates slot={slot} />
      <CountLine slot={slot} />
    </div>
  );
}
