/*
 * Mounts a small gallery screen on top of another one and drives the picture viewer through clicks
 * and the back key. Each test builds its own stack, flushes the app after acting, then reads the
 * document and the stack's ids. The screen underneath is what lets the tests tell closing the
 * viewer from leaving the gallery.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, screen } from "@testing-library/preact";
import { mountScreens } from "../../../test/harness";
import { Frame } from "../../screens/frame";
import { usePicturePreview } from "./image-preview";

const GROUP = ["/a.png", "/b.png", "/c.png"];

function Gallery() {
  const preview = usePicturePreview();
  return (
    <Frame title="gallery">
      <button type="button" onClick={() => preview.show(GROUP, 1)}>
        open
      </button>
      <button type="button" onClick={() => preview.show([], 0)}>
        empty
      </button>
      {preview.view}
    </Frame>
  );
}

async function openGallery() {
  const app = mountScreens([
    { id: "under", load: () => ({ default: () => <Frame title="under" /> }) },
    { id: "gallery", load: () => ({ default: Gallery }) },
  ]);
  app.manager.open("under");
  app.manager.openNew("gallery");
  await app.flush();
  return app;
}

const shown = () => document.querySelector(".image-preview img")?.getAttribute("src");
const counter = () => document.querySelector(".ip-count")?.textContent;

describe("picture preview", () => {
  it("pages through its group by taps on the side controls and closes on a tap", async () => {
    const app = await openGallery();
    fireEvent.click(screen.getByText("open"));
    await app.flush();
    expect([shown(), counter()]).toEqual(["/b.png", "2 / 3"]);
    fireEvent.click(screen.getByLabelText("下一张"));
    await app.flush();
    expect([shown(), counter()]).toEqual(["/c.png", "3 / 3"]);
    expect(screen.queryByLabelText("下一张")).toBeNull();
    // A step counts from the index of the last render, so the second tap reaches "/a.png" only if
    // the viewer has rendered again in between: 2, then 1, then 0.
    fireEvent.click(screen.getByLabelText("上一张"));
    fireEvent.click(screen.getByLabelText("上一张"));
    await app.flush();
    expect(shown()).toBe("/a.png");
    expect(screen.queryByLabelText("上一张")).toBeNull();
    // The picture has no handler of its own; the click bubbles up to the viewer's root, which
    // closes it.
    fireEvent.click(document.querySelector(".image-preview img")!);
    await app.flush();
    expect(document.querySelector(".image-preview")).toBeNull();
    expect(app.stackIds()).toEqual(["under", "gallery"]);
  });

  it("is closed by the back key first; the next back leaves the screen", async () => {
    const app = await openGallery();
    fireEvent.click(screen.getByText("open"));
    await app.flush();
    // Opening the viewer put its close function in place of the screen's back action, and closing
    // takes it out again, so the second back pops the gallery.
    app.manager.backKey();
    await app.flush();
    expect(document.querySelector(".image-preview")).toBeNull();
    expect(app.stackIds()).toEqual(["under", "gallery"]);
    app.manager.backKey();
    await app.flush();
    expect(app.stackIds()).toEqual(["under"]);
  });

  it("opens nothing for an empty group", async () => {
    const app = await openGallery();
    fireEvent.click(screen.getByText("empty"));
    await app.flush();
    expect(document.querySelector(".image-preview")).toBeNull();
  });
});
