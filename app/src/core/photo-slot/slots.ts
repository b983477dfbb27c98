import { SQUARE_SIZE, UPLOAD_SIZE, type PictureSize } from "../../runtime/picker";

/**
 * A picture field of a form. The installer taps its control, picks a picture, and the slot uploads
 * it at once and keeps the server path that comes back; the form later sends the kept paths.
 */
export interface SlotConfig {
  /** The upload routine's name on its screens. */
  readonly routine: "uploadHead" | "uploadHead1" | "uploadHead2" | "uploadHead3";
  /** The path store's name. */
  readonly store: string;
  /** The tap target's fixed identifier. */
  readonly control: string;
  /** single: one path, replaced by each upload; list: any number of paths. */
  readonly kind: "single" | "list";
  /** List slots: the strip of uploaded pictures. */
  readonly strip?: string;
  /** Count and remaining labels, with the capacity the remaining label starts from (shown only). */
  readonly labels?: { readonly count: string; readonly remaining: string; readonly capacity: number };
  /** One caption box per picture (the special-shape positions). */
  readonly captions?: boolean;
  /** Single slots: the picked picture shows in the control at once, at this size when given. */
  readonly preview?: true | PictureSize;
  /** What the picture is redrawn to before it is uploaded. */
  readonly size: PictureSize;
}

const square = (control: string): SlotConfig => ({
  routine: "uploadHead",
  store: control,
  control,
  kind: "single",
  preview: true,
  size: SQUARE_SIZE,
});

/** The damage photos and the evidence pictures share one routine and one layout. */
const yyzz = (labels?: SlotConfig["labels"]): SlotConfig => ({
  routine: "uploadHead",
  store: "yyzz",
  control: "my_img_id",
  kind: "list",
  strip: "thumb",
  ...(labels ? { labels } : {}),
  size: UPLOAD_SIZE,
});

/** The photo slots of the app, by screen. */
export const PHOTO_SLOTS = {
  /** The three identity documents, each with its own path. */
  register03: {
    my_img_id: square("my_img_id"),
    my_img_id1: square("my_img_id1"),
    my_img_id2: square("my_img_id2"),
  },
  "user-order-fwz": {
    damage: yyzz(),
    sheets: {
      routine: "uploadHead2",
      store: "yyzz1",
      control: "my_img_id1",
      kind: "list",
      strip: "thumb1",
      labels: { count: "len1", remaining: "len2", capacity: 5 },
      size: UPLOAD_SIZE,
    },
    positions: {
      routine: "uploadHead1",
      store: "yyzz2",
      control: "my_img_id2",
      kind: "list",
      strip: "thumb2",
      labels: { count: "len3", remaining: "len4", capacity: 10 },
      captions: true,
      size: UPLOAD_SIZE,
    },
    completion: {
      routine: "uploadHead3",
      store: "yyzz3",
      control: "my_img_id3",
      kind: "list",
      strip: "thumb3",
      labels: { count: "len5", remaining: "len6", capacity: 5 },
      size: UPLOAD_SIZE,
    },
  },
  /** Evidence pictures of a refused refund. */
  "user-order-refund-02": { evidence: yyzz() },
  /** Photos of a finished installation. */
  "user-order-finish": { photos: yyzz({ count: "len1", remaining: "len4", capacity: 5 }) },
  "user-profile": {
    avatar: {
      routine: "uploadHead",
      store: "headImg",
      control: "avatar",
      kind: "single",
      preview: { width: 40, height: 40 },
      size: UPLOAD_SIZE,
    },
  },
} as const satisfies Record<string, Record<string, SlotConfig>>;

/** What a slot holds: the path store as a form sends it, and the strip in reply order. */
export interface SlotState {
  /** single: the path or ""; list: every path followed by one comma, or "". */
  readonly store: string;
  readonly strip: readonly string[];
  /** One per strip picture, on slots with caption boxes. */
  readonly captions: readonly string[];
}

export const EMPTY_SLOT: SlotState = { store: "", strip: [], captions: [] };

/** A stored upload: a single slot's path is replaced, a list slot's is appended with its comma. */
export function addPath(state: SlotState, config: SlotConfig, src: string): SlotState {
  if (config.kind === "single") return { store: src, strip: [src], captions: [] };
  return {
    store: `${state.store}${src},`,
    strip: [...state.strip, src],
    captions: config.captions ? [...state.captions, ""] : state.captions,
  };
}

export function setCaption(state: SlotState, index: number, caption: string): SlotState {
  if (index < 0 || index >= state.captions.length) return state;
  const captions = state.captions.slice();
  captions[index] = caption;
  return { ...state, captions };
}

/** The count and remaining labels; the remaining one goes below zero beyond the capacity. */
export function labelValues(
  config: SlotConfig,
  state: SlotState,
): { count: number; remaining: number } | undefined {
  if (!config.labels) return undefined;
  const count = state.strip.length;
  return { count, remaining: config.labels.capacity - count };
}
