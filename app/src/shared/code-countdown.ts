/**
 * The countdown of a verification-code button. After a code request the button is disabled for 120
 * seconds, counting "剩余119s" down to "剩余0s", and comes back as "获取验证码" at the next tick.
 *
 * Every request that starts a countdown gets one of its own, on its own one-second timer. Should two
 * ever run at once, the button stays disabled until the last of them has ended and shows the
 * latest one's caption, so that it never comes back while a later code is still fresh.
 */

export const CODE_SECONDS = 120;
export const CODE_TICK_MS = 1000;
export const CODE_CAPTION = "获取验证码";

/** The caption of a running countdown. */
export function countdownCaption(left: number): string {
  return `剩余${left}s`;
}

/** A repeating timer owned by the button's screen; returns its cancel function. */
export type Every = (ms: number, fn: () => void) => () => void;

interface Run {
  left: number;
  /** Whether it has ticked yet: the caption stays as it was for the first second. */
  shown: boolean;
  stop: () => void;
}

export class CodeCountdown {
  private runs: Run[] = [];

  constructor(
    private readonly every: Every,
    /** Called whenever the caption or the disabled state may have changed. */
    private readonly changed: () => void = () => {},
  ) {}

  /** A disabled button takes no taps. */
  get disabled(): boolean {
    return this.runs.length > 0;
  }

  get caption(): string {
    for (let i = this.runs.length - 1; i >= 0; i--) {
      const run = this.runs[i]!;
      if (run.shown) return countdownCaption(run.left);
    }
    return CODE_CAPTION;
  }

  /** Runs `action` for a tap on the button, unless the button is disabled. Says whether it ran. */
  tap(action: () => void): boolean {
    if (this.disabled) return false;
    action();
    return true;
  }

  /**
   * Starts a countdown from 120; it runs to its end unless the returned function withdraws it
   * (its request never reached the server, so no code is on its way).
   */
  start(): () => void {
    const run: Run = { left: CODE_SECONDS, shown: false, stop: () => {} };
    this.runs.push(run);
    run.stop = this.every(CODE_TICK_MS, () => this.tick(run));
    this.changed();
    return () => {
      if (!this.runs.includes(run)) return;
      run.stop();
      this.runs = this.runs.filter((r) => r !== run);
      this.changed();
    };
  }

  private tick(run: Run): void {
    if (run.left > 0) {
      run.left -= 1;
      run.shown = true;
    } else {
      run.stop();
      this.runs = this.runs.filter((r) => r !== run);
    }
    this.changed();
  }
}
