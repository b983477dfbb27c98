import { expect } from "vitest";

/** A request key as forms make them: 32 hex digits, one per submission. */
export const REQUEST_KEY = expect.stringMatching(/^[0-9a-f]{32}$/);
