import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/preact";
import {
  encodePicture,
  phonePicker,
  SQUARE_SIZE,
  UPLOAD_SIZE,
  type Imaging,
  type PictureCanvas,
} from "./picker";

function imagingWith(canvas: Partial<PictureCanvas>, loads = true) {
  const released = vi.fn();
  const sizes: [number, number][] = [];
  const imaging: Imaging = {
    load: async () => (loads ? { source: {} as CanvasImageSource, release: released } : undefined),
    canvas: (w, h) => {
      sizes.push([w, h]);
      return { getContext: () => null, toDataURL: () => "", ...canvas };
    },
  };
  return { imaging, released, sizes };
}

describe("picture encoder", () => {
  it("draws a 4000 × 3000 photo stretched onto exactly the target size and exports a PNG", async () => {
    const drawn: unknown[][] = [];
    const photo = { width: 4000, height: 3000 } as unknown as CanvasImageSource;
    const { imaging, released, sizes } = imagingWith({
      getContext: () => ({ drawImage: (...a: unknown[]) => void drawn.push(a) }),
      toDataURL: (type) => `data:${type};base64,iVBORw0KGgo=`,
    });
    imaging.load = async () => ({ source: photo, release: released });
    expect(await encodePicture(new Blob(["x"]), UPLOAD_SIZE, imaging)).toBe(
      "data:image/png;base64,iVBORw0KGgo=",
    );
    expect(await encodePicture(new Blob(["x"]), SQUARE_SIZE, imaging)).toBe(
      "data:image/png;base64,iVBORw0KGgo=",
    );
    expect(sizes).toEqual([
      [500, 900],
      [500, 500],
    ]);
    expect(drawn).toEqual([
      [photo, 0, 0, 500, 900],
      [photo, 0, 0, 500, 500],
    ]);
    expect(released).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Partial<PictureCanvas>, boolean]>([
    ["a picture that cannot be loaded", {}, false],
    ["a canvas without a 2d context", { getContext: () => null }, true],
    [
      "a canvas that exports nothing",
      { getContext: () => ({ drawImage() {} }), toDataURL: () => "data:," },
      true,
    ],
    [
      "a canvas that throws",
      {
        getContext: () => ({
          drawImage() {
            throw new Error("tainted");
          },
        }),
      },
      true,
    ],
  ])("gives nothing for %s, freeing the picture", async (_, canvas, loads) => {
    const { imaging, released } = imagingWith(canvas, loads);
    expect(await encodePicture(new Blob(["x"]), UPLOAD_SIZE, imaging)).toBeUndefined();
    expect(released).toHaveBeenCalledTimes(loads ? 1 : 0);
  });
});

describe("phone picker", () => {
  afterEach(() => document.body.replaceChildren());

  const fileInputs = () => [...document.querySelectorAll<HTMLInputElement>("input[type=file]")];

  function choose(input: HTMLInputElement, file: File | undefined) {
    Object.defineProperty(input, "files", { value: file ? [file] : [], configurable: true });
    input.dispatchEvent(new Event(file ? "change" : "cancel"));
  }

  it.each([
    ["拍照", "environment"],
    ["从相册选择", null],
  ])("%s opens a file picker for one picture and hands it over", async (label, capture) => {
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
    ctrl.abort();
    expect(await picked).toBeUndefined();
    expect(document.body.children).toHaveLength(0);

    const late = phonePicker.pick(ctrl.signal);
    expect(await late).toBeUndefined();
    expect(screen.queryByText("拍照")).toBeNull();
    clicked.mockRestore();
  });
});
