/*
 * Tests the looping carousel twice: first the pure track functions, then the rendered component
 * under fake timers. The pure tests feed each track into the next call, as the component does with
 * its state. The rendered tests read the lit dot, the track's offset and the reported taps, so
 * they cover the timers and the cell layout as well.
 */
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render } from "@testing-library/preact";
import { Carousel, SLIDE_MS } from "./carousel";
import { START, cells, settle, slideAt, step, type Track } from "./loop";

describe("carousel loop", () => {
  it("walks forward through three slides and from the last onto the first, via the copy", () => {
    const seen: [number, number][] = [];
    let t: Track = START;
    for (let i = 0; i < 4; i++) {
      t = step(t, 1, 3);
      seen.push([t.pos, slideAt(t.pos, 3)]);
      // Settling after each step stands for the end of the slide. The third step lands on cell 4,
      // settling turns it into cell 1, and so the fourth step gives cell 2 again.
      t = settle(t, 3);
    }
    // Cell 4 is the copy of the first slide; after it the track is back on cell 1.
    expect(seen).toEqual([
      [2, 1],
      [3, 2],
      [4, 0],
      [2, 1],
    ]);
    expect(cells(3)).toEqual([2, 0, 1, 2, 0]);
  });

  it("steps back from the first onto the last, and a step from a copy starts from its slide", () => {
    const back = step(START, -1, 3);
    expect(back).toEqual({ pos: 0, animate: true });
    expect(slideAt(back.pos, 3)).toBe(2);
    expect(settle(back, 3)).toEqual({ pos: 3, animate: false });
    // A second step before the first has settled.
    expect(step(back, -1, 3)).toEqual({ pos: 2, animate: true });
    expect(step({ pos: 4, animate: true }, 1, 3)).toEqual({ pos: 2, animate: true });
  });

  // With no slide or one, `step` hands back `START` and `cells` adds no copies, so the length
  // equals the count.
  it.each([0, 1])("does not move with %i slides", (n) => {
    expect(step(START, 1, n)).toEqual(START);
    expect(cells(n)).toHaveLength(n);
  });
});

function shownDot(root: HTMLElement) {
  return [...root.querySelectorAll(".carousel-dot")].findIndex((d) => d.classList.contains("on"));
}

const SLIDES = ["a.png", "b.png", "c.png"].map((src) => ({ src }));

describe("carousel", () => {
  it("advances every interval, loops both ways, and hands taps on copies to the slide they copy", async () => {
    vi.useFakeTimers();
    const taps: number[] = [];
    const { container } = render(<Carousel slides={SLIDES} interval={4000} onTap={(i) => taps.push(i)} />);
    const root = container.querySelector<HTMLElement>(".carousel")!;
    expect(root.querySelectorAll(".carousel-dot")).toHaveLength(3);
    expect(shownDot(root)).toBe(0);

    const dots: number[] = [];
    for (let i = 0; i < 4; i++) {
      // The steps come at 4000, 8000, 12000 and 16000 ms. Each has settled 300 ms later, well
      // before the next, so the third lights dot 0 from the copy and the fourth dot 1.
      await vi.advanceTimersByTimeAsync(4000);
      dots.push(shownDot(root));
    }
    expect(dots).toEqual([1, 2, 0, 1]);

    // From cell 2 the first key leads to cell 1 and the second to cell 0, which settles on cell 3.
    // A key also restarts the interval, so no automatic step falls into these 600 ms.
    fireEvent.keyDown(root, { key: "ArrowLeft" });
    await vi.advanceTimersByTimeAsync(SLIDE_MS);
    fireEvent.keyDown(root, { key: "ArrowLeft" });
    await vi.advanceTimersByTimeAsync(SLIDE_MS);
    expect(shownDot(root)).toBe(2);
    const track = root.querySelector<HTMLElement>(".carousel-track")!;
    // Settled off the copy of the last slide onto the last slide itself.
    expect(track.style.transform).toBe("translateX(-300%)");

    const slides = [...root.querySelectorAll<HTMLElement>(".carousel-slide")];
    expect(slides.map((s) => s.dataset.slide)).toEqual(["2", "0", "1", "2", "0"]);
    // Cells 0 and 4 are the copies and report slides 2 and 0; cell 2 is the real slide 1.
    fireEvent.click(slides[0]!);
    fireEvent.click(slides[4]!);
    fireEvent.click(slides[2]!);
    expect(taps).toEqual([2, 0, 1]);
  });

  it("shows the placeholder without slides, and stays put with one", async () => {
    vi.useFakeTimers();
    const { container, rerender } = render(<Carousel slides={[]} interval={4000} placeholder="img/x.svg" />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("img/x.svg");
    rerender(<Carousel slides={[{ src: "a.png" }]} interval={4000} />);
    // Three intervals' worth of time passes, but no interval is set for a single slide. The track
    // position is still 1, yet the offset is 0 because no copy is drawn before the slide.
    await vi.advanceTimersByTimeAsync(12000);
    expect(container.querySelectorAll(".carousel-slide")).toHaveLength(1);
    expect(container.querySelector<HTMLElement>(".carousel-track")!.style.transform).toBe("translateX(0%)");
  });
});
