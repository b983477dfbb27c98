import { afterEach, beforeEach, vi } from "vitest";
import { cleanup } from "@testing-library/preact";
import { memoryStore, setStorageBackend } from "../runtime/storage";
import { resetUi } from "../runtime/ui/dialogs";
import { sandboxPayments, setPaymentService } from "../runtime/pay";
import { H_SRC } from "../core/config";

// The app's start installs the payment service; a test that pays replaces it and restores this one.
setPaymentService(sandboxPayments(H_SRC));

beforeEach(() => {
  setStorageBackend(memoryStore());
});

afterEach(() => {
  cleanup();
  resetUi();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});
