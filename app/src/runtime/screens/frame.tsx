import type { ComponentChildren } from "preact";
import { useScreenBase } from "./view";

interface FrameProps {
  title?: ComponentChildren;
  /** The back arrow; on by default. */
  back?: boolean;
  left?: ComponentChildren;
  right?: ComponentChildren;
  /** No header bar at all (login, tab screens that draw their own). */
  bare?: boolean;
  class?: string;
  children?: ComponentChildren;
}

/** The frame every screen shares: a header bar with the back arrow and a scrolling body. */
export function Frame({ title, back = true, left, right, bare, class: cls, children }: FrameProps) {
  const s = useScreenBase();
  return (
    <div class={`screen ${cls ?? ""}`.trim()}>
      {!bare && (
        <header class="bar">
          <div class="bar-side">
            {back ? (
              <button type="button" class="bar-back" aria-label="返回" onClick={() => s.nav.back()}>
                <svg viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M15 5l-7 7 7 7" />
                </svg>
              </button>
            ) : (
              left
            )}
          </div>
          <h1 class="bar-title">{title}</h1>
          <div class="bar-side bar-right">{right}</div>
        </header>
      )}
      {/* Focusable, so that a keyboard can scroll a body that holds nothing else to focus. */}
      <main class="screen-body" tabIndex={0}>
        {children}
      </main>
    </div>
  );
}
