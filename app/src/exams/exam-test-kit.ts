/*
 * Supplies exam tests with a screen list that adds the exam and academy screens to the app's own,
 * and with helpers that read the rendered page. The helpers query the live document on each call
 * and keep no state, so they report what is on the page at that moment.
 */
import { within } from "@testing-library/preact";
import { SCREENS } from "../screens";
import type { ScreenDefinition } from "../runtime/screens/types";

/** The app's screens with those of the exams and the academy. */
export const EXAM_SCREENS: readonly ScreenDefinition[] = [
  ...SCREENS,
  { id: "test", load: () => import("./test") },
  { id: "test-paget", load: () => import("./test-paget") },
  { id: "test-pageo", load: () => import("./test-pageo") },
  { id: "test-page-result", load: () => import("./test-page-result") },
  { id: "test-page-result2", load: () => import("./test-page-result2") },
  { id: "test-page-result11", load: () => import("./test-page-result11") },
  { id: "test-page-result111", load: () => import("./test-page-result111") },
  { id: "test-page-result22", load: () => import("./test-page-result22") },
  { id: "test-page-result222", load: () => import("./test-page-result222") },
  { id: "school", load: () => import("./school") },
  { id: "school-page", load: () => import("./school-page") },
  { id: "school-page3", load: () => import("./school-page3") },
];

/** The newest slot that shows this screen now. */
export function shown(screenId: string) {
  const slots = document.querySelectorAll<HTMLElement>(`.slot-stack[data-screen="${screenId}"]`);
  // The same screen can be stacked more than once; the last match in document order is taken as
  // the newest. With no match the index is -1, which gives undefined and leads to the error below.
  const el = slots[slots.length - 1];
  if (!el) throw new Error(`${screenId} is not shown`);
  return { el, q: within(el) };
}

export function toasts(): string[] {
  return [...document.querySelectorAll(".toast")].map((t) => t.textContent ?? "");
}

/** The options of every question on a screen, as "zimu:marked:right" texts. */
export function optionMarks(root: Element): string[][] {
  // An option A that is marked but has no right-answer tag gives "A:ticked:-".
  return [...root.querySelectorAll(".exam-question")].map((q) =>
    [...q.querySelectorAll<HTMLElement>(".exam-option")].map(
      (o) =>
        `${o.dataset.zimu}:${o.classList.contains("marked") ? "ticked" : "-"}:${o.querySelector(".exam-right-tag")?.textContent ?? "-"}`,
    ),
  );
}
