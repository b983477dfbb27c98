import { fireEvent } from "@testing-library/preact";
import { JPEG_PREFIX, setPictureServices, type Imaging, type Picker } from "../runtime/picker";

/** A phone without camera for tests, and the photo slots' parts. */

export interface Draw {
  canvas: { width: number; height: number };
  /** What the canvas was filled with before the picture was drawn. */
  background: unknown;
  picture: string;
  args: number[];
  /** Type and quality of each export. */
  exported: string[];
}

/**
 * A phone without camera: each pick hands over the next picture of a script ("pic1", "pic2", … by
 * default; `undefined` is a cancelled pick; a name starting with "broken" cannot be decoded; every
 * picture is a 4000 × 3000 camera photo, a name ending in "@WxH" one of that size). The canvas records
 * what is drawn on it and exports "data:image/jpeg;base64," + the picture's name, so that every upload
 * names the pick it came from.
 */
export function fakePictures() {
  let n = 0;
  const script: (string | undefined)[] = [];
  const draws: Draw[] = [];
  const picker: Picker = {
    pick: async () => {
      const name = script.length > 0 ? script.shift() : `pic${++n}`;
      return name === undefined ? undefined : new Blob([name], { type: "image/jpeg" });
    },
  };
  const imaging: Imaging = {
    async load(file) {
      const name = await file.text();
      if (name.startsWith("broken")) return undefined;
      const size = /@(\d+)x(\d+)$/.exec(name);
      return {
        source: { name } as unknown as CanvasImageSource,
        width: size ? Number(size[1]) : 4000,
        height: size ? Number(size[2]) : 3000,
        release: () => {},
      };
    },
    canvas(width, height) {
      const draw: Draw = {
        canvas: { width, height },
        background: undefined,
        picture: "",
        args: [],
        exported: [],
      };
      return {
        getContext: () => ({
          fillStyle: "",
          fillRect() {
            draw.background = this.fillStyle;
          },
          drawImage(image, ...args) {
            draw.picture = (image as unknown as { name: string }).name;
            draw.args = args;
            draws.push(draw);
          },
        }),
        toDataURL(type, quality) {
          draw.exported.push(`${type} ${quality}`);
          return JPEG_PREFIX + draw.picture;
        },
      };
    },
  };
  const restore = setPictureServices({ picker, imaging });
  return {
    draws,
    restore,
    /** The next picks hand over these pictures (undefined: cancelled). */
    next(...names: (string | undefined)[]) {
      script.push(...names);
    },
  };
}

/** The picture name an upload was made from. */
export function pickName(imgBase64: string | undefined): string {
  return (imgBase64 ?? "").slice(JPEG_PREFIX.length);
}

/** Taps a slot's control. */
export function tapControl(control: string, root: ParentNode = document) {
  const el = root.querySelector<HTMLElement>(`[data-control="${control}"]`);
  if (!el) throw new Error(`no control ${control}`);
  fireEvent.click(el);
}

export function labelText(label: string, root: ParentNode = document): string | null | undefined {
  return root.querySelector(`[data-label="${label}"]`)?.textContent;
}

/** The addresses of a strip's pictures, in order. */
export function stripSrcs(strip: string, root: ParentNode = document): string[] {
  return [...root.querySelectorAll<HTMLImageElement>(`[data-strip="${strip}"] img`)].map(
    (i) => i.getAttribute("src") ?? "",
  );
}
