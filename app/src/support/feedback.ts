/** What the feedback text area holds when the form opens. */
export const ADVISE_HINT = "您的建议是我们前进的动力";

/** A tap on the text area empties it while it holds exactly the hint, and changes nothing else. */
export function adviseAfterTap(content: string): string {
  return content === ADVISE_HINT ? "" : content;
}
