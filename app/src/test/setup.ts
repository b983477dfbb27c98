import { afterEach, beforeEach, vi } from "vitest";
import { cleanup } from "@testing-library/preact";
import { memoryStore, useBackend } from "../runtime/storage";
import { resetUi } from "../runtime/ui/dialogs";

beforeEach(() => {
  useBackend(memoryStore());
});

afterEach(() => {
  cleanup();
  resetUi();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});
