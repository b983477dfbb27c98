import { useEffect, useRef, useState } from "preact/hooks";
import { START, cells, offsetOf, settle, slideAt, step, type Track } from "./loop";
import "./carousel.css";

/** How long one slide takes; the jump off a copy waits for it. */
export const SLIDE_MS = 300;

export interface Slide {
  /** The picture's address. */
  src: string;
  /** What the slide is called for assistive tech. */
  label?: string;
}

interface CarouselProps {
  slides: readonly Slide[];
  /** The time each slide stays in view before the next one comes, in ms. */
  interval: number;
  /** A tap on slide `index` (0-based). */
  onTap?: (index: number) => void;
  /** The picture shown while there are no slides. */
  placeholder?: string;
  /** The carousel's accessible name. */
  label?: string;
}

/**
 * A looping carousel of pictures with one dot per slide. It advances by itself every `interval`
 * ms, forward from the last slide to the first; the arrow keys step either way. Taps only: it does
 * not follow a swipe, and a tap on a slide is handed to `onTap`.
 */
export function Carousel({ slides, interval, onTap, placeholder, label }: CarouselProps) {
  const count = slides.length;
  const [track, setTrack] = useState<Track>(START);
  const settling = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The interval restarts after a step by key, so a slide chosen by hand gets its full time.
  const [round, setRound] = useState(0);

  function move(delta: 1 | -1) {
    setTrack((t) => step(t, delta, count));
    clearTimeout(settling.current);
    settling.current = setTimeout(() => setTrack((t) => settle(t, count)), SLIDE_MS);
  }

  // Other slides start again from the first one; the same slides handed again change nothing.
  const content = slides.map((sl) => sl.src).join("\n");
  useEffect(() => setTrack(START), [content]);

  useEffect(() => {
    if (count <= 1 || interval <= 0) return undefined;
    const t = setInterval(() => move(1), interval);
    return () => clearInterval(t);
  }, [content, interval, round]);

  useEffect(() => () => clearTimeout(settling.current), []);

  if (count === 0) {
    return (
      <div class="carousel carousel-empty" role="region" aria-label={label}>
        {placeholder && <img class="carousel-picture" src={placeholder} alt="" />}
      </div>
    );
  }

  const shown = slideAt(track.pos, count);
  const offset = offsetOf(track.pos, count);
  return (
    <div
      class="carousel"
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      tabIndex={0}
      onKeyDown={(e) => {
        if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
        e.preventDefault();
        move(e.key === "ArrowRight" ? 1 : -1);
        setRound((r) => r + 1);
      }}
    >
      <div
        class={`carousel-track${track.animate ? " carousel-moving" : ""}`}
        style={{ transform: `translateX(${-offset * 100}%)` }}
      >
        {cells(count).map((index, cell) => {
          const copy = count > 1 && (cell === 0 || cell === count + 1);
          const slide = slides[index]!;
          return (
            <button
              type="button"
              key={cell}
              class="carousel-slide"
              data-slide={index}
              data-copy={copy ? "" : undefined}
              aria-hidden={copy || index !== shown ? "true" : undefined}
              tabIndex={copy || index !== shown ? -1 : undefined}
              aria-label={slide.label ?? `第 ${index + 1} 张，共 ${count} 张`}
              onClick={() => onTap?.(index)}
            >
              <img class="carousel-picture" src={slide.src} alt="" draggable={false} />
            </button>
          );
        })}
      </div>
      <div class="carousel-dots" aria-hidden="true">
        {slides.map((_, i) => (
          <span key={i} class={`carousel-dot${i === shown ? " on" : ""}`} />
        ))}
      </div>
    </div>
  );
}
