/*
 * Checks the picture encoder with a fake `Imaging` and the phone picker in the test page's DOM.
 * Encoder cases hand the fake to `encodePicture`, then compare what was recorded: canvas size,
 * drawing calls, export arguments and releases. Picker cases tap the sheet by its labels, with the
 * file input's `click` stubbed, and settle the pick by an event on the hidden input or by aborting
 * the signal. They share `document.body`, so it is emptied after each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/preact";
import {
  encodePicture,
  phonePicker,
  SQUARE_SIZE,
  UPLOAD_BACKGROUND,
  UPLOAD_QUALITY,
  UPLOAD_SIZE,
  type Imaging,
  type PictureCanvas,
  type PictureContext,
} from "./picker";

/**
 * The fake canvas has no 2d context unless `canvas` supplies one, so encoding gives undefined by
 * default. Passing undefined for `size` selects the default picture, which table rows without a
 * fourth entry rely on.
 */
function imagingWith(canvas: Partial<PictureCanvas>, loads = true, size = { width: 4000, height: 3000 }) {
  const released = vi.fn();
  const sizes: [number, number][] = [];
  const imaging: Imaging = {
    load: async () => (loads ? { source: {} as CanvasImageSource, ...size, release: released } : undefined),
    canvas: (w, h) => {
      sizes.push([w, h]);
      return { getContext: () => null, toDataURL: () => "", ...canvas };
    },
  };
  return { imaging, released, sizes };
}

/** A 2d context that records the fill and the picture's place. */
function recordingContext(log: unknown[][]): PictureContext {
  return {
    fillStyle: "",
    fillRect(...a) {
      // Reading `fillStyle` at the moment of the fill proves that the colour was set first;
      // setting it afterwards would leave the initial value in the log.
      log.push(["fill", this.fillStyle, ...a]);
    },
    drawImage(_image, ...a) {
      log.push(["draw", ...a]);
    },
  };
}

describe("picture encoder", () => {
  // The expected place is x, y, width, height. For 4000 × 3000 in 500 × 900 the scale is
  // min(0.125, 0.3) = 0.125, giving 500 × 375 and y = floor(525 / 2) = 262. The tall screenshot is
  // limited by height instead: 900 / 2400 = 0.375 gives 405 × 900 and x = floor(95 / 2) = 47.
  it.each<[string, { width: number; height: number }, typeof UPLOAD_SIZE, number[]]>([
    [
      "a landscape camera photo on the upload canvas",
      { width: 4000, height: 3000 },
      UPLOAD_SIZE,
      [0, 262, 500, 375],
    ],
    ["a portrait photo on the upload canvas", { width: 3000, height: 4000 }, UPLOAD_SIZE, [0, 116, 500, 667]],
    ["a tall screenshot on the upload canvas", { width: 1080, height: 2400 }, UPLOAD_SIZE, [47, 0, 405, 900]],
    ["a square photo on the upload canvas", { width: 3000, height: 3000 }, UPLOAD_SIZE, [0, 200, 500, 500]],
    ["a landscape photo on the square canvas", { width: 4000, height: 3000 }, SQUARE_SIZE, [0, 62, 500, 375]],
    ["an identity card on the square canvas", { width: 856, height: 540 }, SQUARE_SIZE, [0, 92, 500, 315]],
    ["a small picture, enlarged to fit", { width: 100, height: 50 }, SQUARE_SIZE, [0, 125, 500, 250]],
  ])("fits %s, proportions kept, centred on grey, as JPEG 0.8", async (_, picture, size, place) => {
    const log: unknown[][] = [];
    const exports: unknown[][] = [];
    const { imaging, released, sizes } = imagingWith(
      {
        getContext: () => recordingContext(log),
        toDataURL: (...a) => (exports.push(a), "data:image/jpeg;base64,/9j/4AAQ"),
      },
      true,
      picture,
    );
    expect(await encodePicture(new Blob(["x"]), size, imaging)).toBe("data:image/jpeg;base64,/9j/4AAQ");
    expect(sizes).toEqual([[size.width, size.height]]);
    // Comparing the whole log also fixes the order: a fill after the draw would cover the picture.
    expect(log).toEqual([
      ["fill", UPLOAD_BACKGROUND, 0, 0, size.width, size.height],
      ["draw", ...place],
    ]);
    const [x, y, w, h] = place as [number, number, number, number];
    // Proportions within a pixel's rounding, and centred.
    expect(Math.abs(w / h - picture.width / picture.height)).toBeLessThan(0.01);
    // Flooring an odd remainder leaves one pixel over: 900 - 375 - 2 × 262 = 1.
    expect([Math.abs(size.width - w - 2 * x) <= 1, Math.abs(size.height - h - 2 * y) <= 1]).toEqual([
      true,
      true,
    ]);
    expect(exports).toEqual([["image/jpeg", UPLOAD_QUALITY]]);
    expect(released).toHaveBeenCalledTimes(1);
  });

  // The rows stop `encodePicture` at its successive exits: no picture, no place, no context, a URL
  // without the JPEG prefix (twice), and a throw while drawing.
  it.each<[string, Partial<PictureCanvas>, boolean, { width: number; height: number }?]>([
    ["a picture that cannot be loaded", {}, false],
    ["a picture of no size", { getContext: () => recordingContext([]) }, true, { width: 0, height: 0 }],
    ["a canvas without a 2d context", { getContext: () => null }, true],
    [
      "a canvas that exports nothing",
      { getContext: () => recordingContext([]), toDataURL: () => "data:," },
      true,
    ],
    [
      "a canvas without a JPEG encoder",
      { getContext: () => recordingContext([]), toDataURL: () => "data:image/png;base64,iVBORw0KGgo=" },
      true,
    ],
    [
      "a canvas that throws",
      {
        getContext: () => ({
          ...recordingContext([]),
          drawImage() {
            throw new Error("tainted");
          },
        }),
      },
      true,
    ],
  ])("gives nothing for %s, freeing the picture", async (_, canvas, loads, size) => {
    const { imaging, released } = imagingWith(canvas, loads, size);
    expect(await encodePicture(new Blob(["x"]), UPLOAD_SIZE, imaging)).toBeUndefined();
    expect(released).toHaveBeenCalledTimes(loads ? 1 : 0);
  });
});

describe("phone picker", () => {
  afterEach(() => document.body.replaceChildren());

  const fileInputs = () => [...document.querySelectorAll<HTMLInputElement>("input[type=file]")];

  function choose(input: HTMLInputElement, file: File | undefined) {
    // A script cannot assign a plain array to `files`, so an own property shadows it.
    Object.defineProperty(input, "files", { value: file ? [file] : [], configurable: true });
    input.dispatchEvent(new Event(file ? "change" : "cancel"));
  }

  it.each([
    ["拍照", "environment"],
    ["从相册选择", null],
  ])("%s opens a file picker for one picture and hands it over", async (label, capture) => {
    // The stub has to be in place before the tap, because `input.click()` runs inside it.
    const clicked = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const picked = phonePicker.pick(new AbortController().signal);
    fireEvent.click(screen.getByText(label));
    expect(screen.queryByText("拍照")).toBeNull();
    const [input, ...others] = fileInputs();
    expect(others).toHaveLength(0);
    expect(input!.accept).toBe("image/*");
    expect(input!.multiple).toBe(false);
    expect(input!.getAttribute("capture")).toBe(capture);
    expect(clicked).toHaveBeenCalledTimes(1);
    const file = new File(["jpeg"], "a.jpg", { type: "image/jpeg" });
    choose(input!, file);
    expect(await picked).toBe(file);
    expect(fileInputs()).toHaveLength(0);
    clicked.mockRestore();
  });

  it("hands over nothing when the user cancels: in the sheet, beside it, or in the file picker", async () => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const signal = new AbortController().signal;

    const a = phonePicker.pick(signal);
    fireEvent.click(screen.getByText("取消"));
    expect(await a).toBeUndefined();

    const b = phonePicker.pick(signal);
    // Dispatched on the shade itself, the click has the shade as its target, which is the
    // condition for cancelling; a tap on the sheet bubbles up with another target.
    fireEvent.click(document.querySelector(".picker-shade")!);
    expect(await b).toBeUndefined();

    const c = phonePicker.pick(signal);
    fireEvent.click(screen.getByText("从相册选择"));
    choose(fileInputs()[0]!, undefined);
    expect(await c).toBeUndefined();

    expect(document.body.children).toHaveLength(0);
    clicked.mockRestore();
  });

  it("goes away with its screen", async () => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const ctrl = new AbortController();
    const picked = phonePicker.pick(ctrl.signal);
    fireEvent.click(screen.getByText("拍照"));
    // By now the sheet has removed its own abort listener, so the file input's listener settles
    // the pick.
    ctrl.abort();
    expect(await picked).toBeUndefined();
    expect(document.body.children).toHaveLength(0);

    // An aborted signal does not fire `abort` again; `showSheet` therefore reads `signal.aborted`
    // and settles before the shade is attached.
    const late = phonePicker.pick(ctrl.signal);
    expect(await late).toBeUndefined();
    expect(screen.queryByText("拍照")).toBeNull();
    clicked.mockRestore();
  });
});
