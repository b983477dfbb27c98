/** The options of every question on a screen, as "zimu:marked:right" texts. */
export function optionMarks(root: Element): string[][] {
  return [...root.querySelectorAll(".exam-question")].map((q) =>
    [...q.querySelectorAll<HTMLElement>(".exam-option")].map(
      (o) =>
        `${o.dataset.zimu}:${o.classList.contains("marked") ? "ticked" : "-"}:${o.querySelector(".exam-right-tag")?.textContent ?? "-"}`,
    ),
  );
}
