/*
 * Gives each test a fresh in-memory store, then clears rendered screens, dialogs, stubbed globals
 * and fake timers afterwards.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { cleanup } from "@testing-library/preact";
import { memoryStore, setStorageBackend } from "../runtime/storage";
import { resetUi } from "../runtime/ui/dialogs";

beforeEach(() => {
  setStorageBackend(memoryStore());
});

afterEach(() => {
  cleanup();
  resetUi();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});
