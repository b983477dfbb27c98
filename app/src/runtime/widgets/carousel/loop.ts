/**
 * The looping carousel's track: the slides with a copy of the last one before them and a copy of
 * the first one after them. A step past either end slides onto the copy, and once that slide has
 * ended the track jumps, without animation, to the real slide the copy shows. So the carousel
 * always moves the way it steps, from the last slide forward to the first and from the first back
 * to the last.
 *
 * Positions count track cells: 0 is the copy of the last slide, 1..n the slides, n + 1 the copy of
 * the first. With fewer than two slides there is nothing to loop and the track has no copies.
 */
export interface Track {
  /** The track cell in view. */
  readonly pos: number;
  /** Whether the move to `pos` is animated. */
  readonly animate: boolean;
}

export const START: Track = { pos: 1, animate: false };

/** The slide a track cell shows, 0-based; the copies count as the slides they copy. */
export function slideAt(pos: number, count: number): number {
  if (count <= 1) return 0;
  return (((pos - 1) % count) + count) % count;
}

/** The track cells, as slide indexes: [last, 0..n-1, first] when there is something to loop. */
export function cells(count: number): number[] {
  const slides = Array.from({ length: count }, (_, i) => i);
  return count <= 1 ? slides : [count - 1, ...slides, 0];
}

/** Where a track cell lies, for the track's offset: cells are counted from the first one drawn. */
export function offsetOf(pos: number, count: number): number {
  return count <= 1 ? 0 : pos;
}

/** One step forward (+1) or back (-1); a step from a copy starts from the slide it copies. */
export function step(t: Track, delta: 1 | -1, count: number): Track {
  if (count <= 1) return START;
  const from = settle(t, count).pos;
  return { pos: from + delta, animate: true };
}

/** After a slide has ended: a copy gives way to the slide it copies, without animation. */
export function settle(t: Track, count: number): Track {
  if (count <= 1) return START;
  if (t.pos <= 0) return { pos: count, animate: false };
  if (t.pos >= count + 1) return { pos: 1, animate: false };
  return t;
}
