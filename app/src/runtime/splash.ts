/**
 * The splash picture is part of the page itself (index.html), so it shows before any script runs,
 * without a loading indicator. The main window asks it to close; only the first request counts.
 */
let closing = false;

export const SPLASH_MS = 3000;

export function closeSplashAfter(ms: number = SPLASH_MS, doc: Document = document): void {
  if (closing) return;
  closing = true;
  setTimeout(() => {
    const el = doc.getElementById("splash");
    if (!el) return;
    el.classList.add("splash-gone");
    setTimeout(() => el.remove(), 300);
  }, ms);
}
