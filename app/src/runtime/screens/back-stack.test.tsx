/*
 * Drives the screen manager through backKey and checks what one press closes. Form has a button
 * for each kind of overlay, the shown table tells whether that kind is visible, and openForm
 * builds the stack below, form with a value typed in. Form and Plain push their contexts into
 * created, where a test looks them up by id. The manager notifies its views in batches, so the
 * tests flush before they check the page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { mountScreens } from "../../test/harness";
import { useReady, useScreen, type ScreenContext } from "../../core/screen";
import { usePhotoSlot } from "../../core/photo-slot/photo-slot";
import { phonePicker, setPictureServices } from "../picker";
import { useBoxes } from "../ui/mask";
import { resetUi } from "../ui/dialogs";
import { SlotView, useOverlay } from "./view";
import type { ScreenDefinition } from "./types";

let created: ScreenContext[] = [];

/** A form with a typed value and one way of each kind to show something over it. */
function Form() {
  const s = useScreen();
  const [typed, setTyped] = useState("");
  const boxes = useBoxes<"box">();
  const [listShown, setListShown] = useState(false);
  // The list is plain component state; backKey can close it only through the callback registered
  // here.
  useOverlay(listShown, () => setListShown(false));
  // Runs on every render, but the manager keeps one handle per panel id, so the same slot comes
  // back each time.
  const panel = s.panel("panel");
  const photo = usePhotoSlot({
    routine: "uploadHead",
    kind: "single",
    store: "img",
    control: "img",
    size: { width: 10, height: 10 },
  });
  useReady(() => void created.push(s));
  return (
    <div data-testid="form">
      <input data-testid="typed" value={typed} onInput={(e) => setTyped(e.currentTarget.value)} />
      <button onClick={() => boxes.show("box")}>box</button>
      {boxes.mask()}
      {boxes.isOpen("box") && <div data-testid="overlay">box</div>}
      <button onClick={() => setListShown(true)}>list</button>
      {listShown && <div data-testid="overlay">list</div>}
      <button onClick={() => void s.ui.alert("提示文字")}>alert</button>
      <button onClick={() => void s.ui.confirm("确认文字")}>confirm</button>
      <button onClick={() => panel.show()}>panel</button>
      <button onClick={() => photo.pick()}>sheet</button>
      <SlotView slotKey={panel.slotKey} />
    </div>
  );
}

function Panel() {
  return <div data-testid="panel-body">panel body</div>;
}

function Plain() {
  const s = useScreen();
  useReady(() => void created.push(s));
  return <div data-testid={`screen-${s.id}`}>{s.id}</div>;
}

const defs: ScreenDefinition[] = [
  { id: "below", load: () => ({ default: Plain }) },
  { id: "form", load: () => ({ default: Form }) },
  { id: "panel", load: () => ({ default: Panel }) },
  { id: "over", load: () => ({ default: Plain }) },
  { id: "index", load: () => ({ default: Plain }) },
  { id: "login", load: () => ({ default: Plain }) },
];

/** What is shown over the form, by kind, as the user would see it. */
const shown: Record<string, () => boolean> = {
  // The selector is needed because the button that opens the box carries the same text.
  box: () => screen.queryByText("box", { selector: "[data-testid=overlay]" }) !== null,
  list: () => screen.queryByText("list", { selector: "[data-testid=overlay]" }) !== null,
  alert: () => screen.queryByText("提示文字") !== null,
  confirm: () => screen.queryByText("确认文字") !== null,
  // A hidden panel stays in the page, so its class tells whether it is shown, not its text.
  panel: () => document.querySelector(".panel-shown") !== null,
  sheet: () => document.querySelector(".picker-shade") !== null,
};

afterEach(() => {
  resetUi();
  document.querySelectorAll(".picker-shade").forEach((n) => n.remove());
});

async function openForm() {
  created = [];
  const app = mountScreens(defs);
  const restore = setPictureServices({ picker: phonePicker });
  // A screen has to lie beneath the form: back() keeps a stack slot that has no other to fall back
  // to, so the second press could not close the form.
  app.manager.openNew("below");
  app.manager.openNew("form");
  await app.flush();
  fireEvent.input(screen.getByTestId("typed"), { target: { value: "张师傅" } });
  return { app, restore };
}

describe("the back key and what is shown over a screen", () => {
  it.each(Object.keys(shown))("closes the %s and nothing else", async (kind) => {
    const { app, restore } = await openForm();
    const formCtx = created.find((c) => c.id === "form")!;
    fireEvent.click(screen.getByText(kind, { selector: "button" }));
    await app.flush();
    expect(shown[kind]!()).toBe(true);

    // The newest overlay in front takes the press and backKey returns there, so back() is not
    // reached and the form keeps its instance and typed text.
    app.manager.backKey();
    await app.flush();
    expect(shown[kind]!()).toBe(false);
    expect(app.stackIds()).toEqual(["below", "form"]);
    expect(formCtx.alive).toBe(true);
    expect((screen.getByTestId("typed") as HTMLInputElement).value).toBe("张师傅");

    // The next press goes back as usual.
    app.manager.backKey();
    await app.flush();
    // An overlay entry left behind would swallow this press and the form would still be on the
    // stack.
    expect(app.stackIds()).toEqual(["below"]);
    restore();
  });

  it("closes the newest first: a dialog over a shown box, then the box", async () => {
    const { app, restore } = await openForm();
    fireEvent.click(screen.getByText("box", { selector: "button" }));
    fireEvent.click(screen.getByText("alert", { selector: "button" }));
    await app.flush();
    app.manager.backKey();
    await app.flush();
    expect(shown.alert!()).toBe(false);
    expect(shown.box!()).toBe(true);
    app.manager.backKey();
    await app.flush();
    expect(shown.box!()).toBe(false);
    expect(app.stackIds()).toEqual(["below", "form"]);
    restore();
  });

  it("leaves the box of a covered screen alone and closes the screen in front", async () => {
    const { app, restore } = await openForm();
    fireEvent.click(screen.getByText("box", { selector: "button" }));
    await app.flush();
    app.manager.openNew("over");
    await app.flush();
    // The box entry belongs to the form, which is not in front while "over" covers it, so backKey
    // passes it by and closes "over".
    app.manager.backKey();
    await app.flush();
    expect(app.stackIds()).toEqual(["below", "form"]);
    expect(shown.box!()).toBe(true);
    restore();
  });
});

describe("a back press while login hands over to the main window", () => {
  it("lands on the main window and never leaves the stack empty", async () => {
    vi.useFakeTimers();
    try {
      created = [];
      const app = mountScreens(defs);
      app.manager.openNew("login");
      await app.flush();
      const login = created.find((c) => c.id === "login")!;
      login.nav.open("index");
      login.nav.close({ delay: 1000 });
      await app.flush();
      // Login is marked closing, so index has nothing to go back to and stays; the timer then
      // removes login from [login, index]. If this press closed index, login would be the last
      // slot, its delayed close would be refused, and the stack would end as [login].
      app.manager.backKey();
      await vi.advanceTimersByTimeAsync(1000);
      await app.flush();
      expect(app.stackIds()).toEqual(["index"]);
      app.manager.backKey();
      await app.flush();
      expect(app.stackIds()).toEqual(["index"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
