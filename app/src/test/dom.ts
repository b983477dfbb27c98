import { fireEvent, within } from "@testing-library/preact";

/**
 * What a test reads and taps on the rendered app, by what the installer sees: the screen in front,
 * slots by page name, fields by placeholder or label, toasts and the dialog in front.
 */

/** The screen in front: the top stack slot (those beneath are inert). */
export function front(): HTMLElement {
  const slots = document.querySelectorAll<HTMLElement>(".slot-stack:not([aria-hidden])");
  if (slots.length !== 1) throw new Error(`${slots.length} screens in front`);
  return slots[0]!;
}

/** The page name the front screen shows. */
export function frontId(): string | undefined {
  return front().dataset.screen;
}

export function frontText(): string {
  return front().textContent ?? "";
}

/** Taps the front screen's element with this text. */
export function tap(label: string) {
  fireEvent.click(within(front()).getByText(label));
}

/** Types into the front screen's field with this placeholder (the first one, where two share it). */
export function type(placeholder: string, value: string, index = 0) {
  const field = within(front()).getAllByPlaceholderText(placeholder)[index]!;
  fireEvent.input(field, { target: { value } });
}

export function valueOf(placeholder: string, index = 0): string {
  return (within(front()).getAllByPlaceholderText(placeholder)[index] as HTMLInputElement).value;
}

/** Types into the front screen's field with this label. */
export function fill(label: string, value: string) {
  fireEvent.input(within(front()).getByLabelText(label), { target: { value } });
}

export function valueAt(label: string): string {
  return (within(front()).getByLabelText(label) as HTMLInputElement).value;
}

/** The front screen's code button. */
export function codeButton(): HTMLButtonElement {
  return front().querySelector<HTMLButtonElement>(".code-btn")!;
}

/** The root element of the open slot with this identifier (the topmost when several are open). */
export function slotEl(id: string): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>(`[data-slot="${id}"]`);
  const el = all[all.length - 1];
  if (!el) throw new Error(`no slot ${id}`);
  return el;
}

export function inSlot(id: string) {
  return within(slotEl(id));
}

/** The slot opened with this identifier, to query within. */
export function slot(id: string) {
  const el = slotEl(id);
  return { el, q: within(el) };
}

/** The newest stack slot that shows this screen now (after in-place opens, not its first id). */
export function shown(screenId: string) {
  const slots = document.querySelectorAll<HTMLElement>(`.slot-stack[data-screen="${screenId}"]`);
  const el = slots[slots.length - 1];
  if (!el) throw new Error(`${screenId} is not shown`);
  return { el, q: within(el) };
}

/** The texts of the toasts on show, oldest first. */
export function toasts(): string[] {
  return [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
}

/** The alert or confirmation in front, if any. */
export function dialog() {
  const el = document.querySelector<HTMLElement>(".dialog");
  if (!el) return null;
  const tapButton = (label: string) => fireEvent.click(within(el).getByText(label));
  return {
    el,
    title: el.querySelector(".dialog-title")?.textContent ?? null,
    text: el.querySelector(".dialog-text")?.textContent ?? null,
    buttons: [...el.querySelectorAll("button")].map((b) => b.textContent),
    tap: tapButton,
    ok: () => tapButton("确定"),
  };
}

/** Taps the dimming mask (the first one within `root`). */
export function tapMask(root: ParentNode = document) {
  fireEvent.click(root.querySelector(".mask")!);
}

/**
 * Scrolls a pull list from its top to near its end, as a thumb pulling up does (happy-dom lays
 * nothing out, so the list is given a height to scroll in).
 */
export function pullUpOn(list: HTMLElement) {
  Object.defineProperty(list, "scrollHeight", { configurable: true, value: 1000 });
  Object.defineProperty(list, "clientHeight", { configurable: true, value: 600 });
  list.scrollTop = 0;
  fireEvent.scroll(list);
  list.scrollTop = 400;
  fireEvent.scroll(list);
}
