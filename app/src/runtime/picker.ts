/**
 * The phone's picture picker on web APIs: a small sheet offering the camera or the gallery, then the
 * browser's own file picker for one picture; and the encoder that redraws a picked picture at a fixed
 * size and exports it as a PNG data URL, the form in which pictures are uploaded.
 *
 * Decoding and drawing go through `Imaging`, so that tests can record what is drawn on which canvas
 * and a benchmark can time the real thing on a large photo.
 */
import "./picker.css";

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** What every upload is redrawn to, whatever the camera's resolution; proportions are not kept. */
export const UPLOAD_SIZE: PictureSize = { width: 500, height: 900 };
/** The identity documents of real-name verification are square. */
export const SQUARE_SIZE: PictureSize = { width: 500, height: 500 };

export const PNG_PREFIX = "data:image/png;base64,";

// ---- encoder --------------------------------------------------------------------------------------

/** A decoded picture, ready to draw; `release` frees its memory (bitmaps, object URLs). */
export interface LoadedPicture {
  readonly source: CanvasImageSource;
  release(): void;
}

export interface PictureContext {
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
}

export interface PictureCanvas {
  getContext(kind: "2d"): PictureContext | null;
  toDataURL(type: "image/png"): string;
}

export interface Imaging {
  /** Decodes a picked picture; undefined when it cannot be loaded (not a picture, broken file). */
  load(file: Blob): Promise<LoadedPicture | undefined>;
  /** A blank canvas of exactly this size. */
  canvas(width: number, height: number): PictureCanvas;
}

function loadWithImage(file: Blob): Promise<LoadedPicture | undefined> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    const release = () => URL.revokeObjectURL(url);
    img.onload = () => resolve({ source: img, release });
    img.onerror = () => {
      release();
      resolve(undefined);
    };
    img.src = url;
  });
}

/** The web view's own decoder and canvas. */
export const browserImaging: Imaging = {
  async load(file) {
    if (typeof createImageBitmap === "function") {
      try {
        const bitmap = await createImageBitmap(file);
        return { source: bitmap, release: () => bitmap.close() };
      } catch {
        // Some web views decode formats in <img> that their bitmap decoder refuses: try that too.
      }
    }
    return loadWithImage(file);
  },
  canvas(width, height) {
    const c = document.createElement("canvas");
    c.width = width;
    c.height = height;
    return c as PictureCanvas;
  },
};

let imaging: Imaging = browserImaging;

/**
 * Redraws a picked picture stretched onto a canvas of exactly `size` and exports it as a PNG data
 * URL. A picture that cannot be loaded, or a canvas that cannot export PNG, gives undefined.
 */
export async function encodePicture(
  file: Blob,
  size: PictureSize,
  using: Imaging = imaging,
): Promise<string | undefined> {
  const picture = await using.load(file);
  if (!picture) return undefined;
  try {
    const canvas = using.canvas(size.width, size.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) return undefined;
    ctx.drawImage(picture.source, 0, 0, size.width, size.height);
    const url = canvas.toDataURL("image/png");
    // A canvas too large for the device exports "data:," rather than throwing.
    return url.startsWith(PNG_PREFIX) && url.length > PNG_PREFIX.length ? url : undefined;
  } catch {
    return undefined;
  } finally {
    picture.release();
  }
}

// ---- picker ---------------------------------------------------------------------------------------

export type PictureSource = "camera" | "gallery";

export const PICTURE_SOURCES: readonly { source: PictureSource; label: string }[] = [
  { source: "camera", label: "拍照" },
  { source: "gallery", label: "从相册选择" },
];

export interface Picker {
  /** Lets the user take or choose one picture; undefined when they cancel or the screen ends first. */
  pick(signal: AbortSignal, layer?: (close: () => void) => () => void): Promise<Blob | undefined>;
}

// The browser keeps a file input that the user dismissed without a `cancel` event (older web views);
// the next pick removes it, so that they never pile up.
let pendingInput: HTMLInputElement | undefined;

/**
 * Opens the browser's file picker for one picture: the camera directly for `camera`, the gallery
 * (with the camera usually offered too) for `gallery`. Must run inside the tap that asks for it.
 */
export function openFilePicker(
  source: PictureSource,
  signal?: AbortSignal,
  doc: Document = document,
): Promise<Blob | undefined> {
  pendingInput?.remove();
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    input.className = "picker-input";
    const done = (file: Blob | undefined) => {
      input.remove();
      if (pendingInput === input) pendingInput = undefined;
      signal?.removeEventListener("abort", onAbort);
      resolve(file);
    };
    const onAbort = () => done(undefined);
    input.addEventListener("change", () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener("cancel", () => done(undefined), { once: true });
    signal?.addEventListener("abort", onAbort, { once: true });
    doc.body.appendChild(input);
    pendingInput = input;
    input.click();
  });
}

/** The sheet with the two sources and "取消"; a tap beside it cancels too. */
function showSheet(
  signal: AbortSignal,
  doc: Document,
  layer?: (close: () => void) => () => void,
): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const layered: { release?: () => void } = {};
    const shade = doc.createElement("div");
    shade.className = "picker-shade";
    shade.setAttribute("role", "presentation");
    const sheet = doc.createElement("div");
    sheet.className = "picker-sheet";
    sheet.setAttribute("role", "dialog");
    sheet.setAttribute("aria-modal", "true");
    sheet.setAttribute("aria-label", "选择图片");
    shade.appendChild(sheet);

    const close = () => {
      shade.remove();
      layered.release?.();
      signal.removeEventListener("abort", cancel);
    };
    const cancel = () => {
      close();
      resolve(undefined);
    };
    const button = (label: string, onTap: () => void, cls = "") => {
      const b = doc.createElement("button");
      b.type = "button";
      b.className = `picker-item ${cls}`.trim();
      b.textContent = label;
      b.addEventListener("click", (e) => {
        e.stopPropagation();
        onTap();
      });
      return b;
    };
    for (const { source, label } of PICTURE_SOURCES) {
      sheet.appendChild(
        button(label, () => {
          close();
          // Opened within the tap itself: web views only open file pickers from a user gesture.
          resolve(openFilePicker(source, signal, doc));
        }),
      );
    }
    sheet.appendChild(button("取消", cancel, "picker-cancel"));
    shade.addEventListener("click", (e) => {
      if (e.target === shade) cancel();
    });
    signal.addEventListener("abort", cancel, { once: true });
    if (signal.aborted) return cancel();
    // The back key closes the sheet, as "取消" does, and leaves the form beneath alone.
    layered.release = layer?.(cancel);
    doc.body.appendChild(shade);
  });
}

/** The phone's picker: the source sheet, then the file picker. */
export const phonePicker: Picker = {
  pick: (signal, layer) => showSheet(signal, document, layer),
};

let picker: Picker = phonePicker;

export function currentPicker(): Picker {
  return picker;
}

export function currentImaging(): Imaging {
  return imaging;
}

/** Replaces the picker and the imaging (tests, benchmarks); returns the restoring function. */
export function usePictureServices(services: { picker?: Picker; imaging?: Imaging }): () => void {
  const before = { picker, imaging };
  if (services.picker) picker = services.picker;
  if (services.imaging) imaging = services.imaging;
  return () => {
    picker = before.picker;
    imaging = before.imaging;
  };
}
