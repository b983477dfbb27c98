import { fireEvent } from "@testing-library/preact";
import { PNG_PREFIX, usePictureServices, type Imaging, type Picker } from "../runtime/picker";

/** A phone without camera for tests, and the photo slots' parts. */

export interface Draw {
  canvas: { width: number; height: number };
  picture: string;
  args: number[];
  exported: string[];
}

/**
 * A phone without camera: each pick hands over the next picture of a script ("pic1", "pic2", … by
 * default; `undefined` is a cancelled pick; a name starting with "broken" cannot be decoded). The
 * canvas records what is drawn on it and exports "data:image/png;base64," + the picture's name, so
 * that every upload names the pick it came from.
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
      return { source: { name } as unknown as CanvasImageSource, release: () => {} };
    },
    canvas(width, height) {
      const draw: Draw = { canvas: { width, height }, picture: "", args: [], exported: [] };
      return {
        getContext: () => ({
          drawImage(image, ...args) {
            draw.picture = (image as unknown as { name: string }).name;
            draw.args = args;
            draws.push(draw);
          },
        }),
        toDataURL(type) {
          draw.exported.push(type);
          return PNG_PREFIX + draw.picture;
        },
      };
    },
  };
  const restore = usePictureServices({ picker, imaging });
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
  return (imgBase64 ?? "").slice(PNG_PREFIX.length);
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
