/**
 * The phone's picture picker on web APIs: a small sheet offering the camera or the gallery, then the
 * browser's own file picker for one picture; and the encoder that redraws a picked picture at a fixed
 * size and exports it as a JPEG data URL, the form in which pictures are uploaded.
 *
 * Decoding and drawing go through `Imaging`, so that tests can record what is drawn on which canvas
 * and a benchmark can time the real thing on a large photo.
 */
import "./picker.css";

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** What every upload is redrawn to, whatever the camera's resolution; the picture is fitted inside. */
export const UPLOAD_SIZE: PictureSize = { width: 500, height: 900 };
/** The identity documents of real-name verification are square. */
export const SQUARE_SIZE: PictureSize = { width: 500, height: 500 };

export const JPEG_PREFIX = "data:image/jpeg;base64,";
/**
 * About 0.8: a camera photo at 500 × 900 is tens of kilobytes instead of a megabyte of PNG, which
 * a weak uplink carries in a second or two.
 */
export const UPLOAD_QUALITY = 0.8;
/** What shows around a picture whose proportions are not the canvas's: a neutral light grey. */
export const UPLOAD_BACKGROUND = "#f2f2f2";

// ---- encoder --------------------------------------------------------------------------------------

/** A decoded picture, ready to draw, with its own size; `release` frees its memory. */
export interface LoadedPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  release(): void;
}

export interface PictureContext {
  fillStyle: unknown;
  imageSmoothingQuality?: ImageSmoothingQuality;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
}

export interface PictureCanvas {
  getContext(kind: "2d"): PictureContext | null;
  toDataURL(type: "image/jpeg", quality: number): string;
}

export interface Imaging {
  /** Decodes a picked picture; undefined when it cannot be loaded (not a picture, broken file). */
  load(file: Blob): Promise<LoadedPicture | undefined>;
  /** A blank canvas of exactly this size. */
  canvas(width: number, height: number): PictureCanvas;
}

/** Where a picture of `picture`'s size lands inside `box`: as large as fits, proportions kept, centred. */
export function fitInside(
  picture: PictureSize,
  box: PictureSize,
): { x: number; y: number; width: number; height: number } | undefined {
  if (!(picture.width > 0 && picture.height > 0)) return undefined;
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  const width = Math.min(box.width, Math.max(1, Math.round(picture.width * scale)));
  const height = Math.min(box.height, Math.max(1, Math.round(picture.height * scale)));
  return { x: Math.floor((box.width - width) / 2), y: Math.floor((box.height - height) / 2), width, height };
}

function loadWithImage(file: Blob): Promise<LoadedPicture | undefined> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    const release = () => URL.revokeObjectURL(url);
    img.onload = () => resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight, release });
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
        // Turned as the camera's orientation tag says, as the gallery shows it.
        const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
        return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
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
 * Redraws a picked picture fitted inside a canvas of exactly `size` (proportions kept, centred on
 * a neutral background) and exports it as a JPEG data URL. A picture that cannot be loaded, or a
 * canvas that cannot export JPEG, gives undefined.
 */
export async function encodePicture(
  file: Blob,
  size: PictureSize,
  using: Imaging = imaging,
): Promise<string | undefined> {
  const picture = await using.load(file);
  if (!picture) return undefined;
  try {
    const place = fitInside(picture, size);
    if (!place) return undefined;
    const canvas = using.canvas(size.width, size.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) return undefined;
    ctx.fillStyle = UPLOAD_BACKGROUND;
    ctx.fillRect(0, 0, size.width, size.height);
    // A camera photo shrinks by eight or more: the default filter would leave it jagged.
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(picture.source, place.x, place.y, place.width, place.height);
    const url = canvas.toDataURL("image/jpeg", UPLOAD_QUALITY);
    // A canvas too large for the device exports "data:,", and one without a JPEG encoder a PNG.
    return url.startsWith(JPEG_PREFIX) && url.length > JPEG_PREFIX.length ? url : undefined;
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
export function setPictureServices(services: { picker?: Picker; imaging?: Imaging }): () => void {
  const before = { picker, imaging };
  if (services.picker) picker = services.picker;
  if (services.imaging) imaging = services.imaging;
  return () => {
    picker = before.picker;
    imaging = before.imaging;
  };
}
