import { fireEvent, within } from "@testing-library/preact";
import {
  replaceShare,
  type ShareMessage,
  type ShareResult,
  type ShareService,
  type ShareServiceId,
} from "../runtime/share";

/** A share service for tests, and the share panel. */

export interface FakeShare {
  /** Every send, oldest first. */
  sent: { service: ShareServiceId; message: ShareMessage }[];
  restore: () => void;
}

/**
 * A share service for screen tests: lists the given services (or fails to list), records every
 * send and answers it with `answer`.
 */
export function fakeShare(
  listed: readonly ShareServiceId[] | "fails" = ["weixin", "qq", "sinaweibo"],
  answer: (service: ShareServiceId) => ShareResult = () => ({ ok: true }),
): FakeShare {
  const fake: FakeShare = { sent: [], restore: () => {} };
  fake.restore = replaceShare({
    list: () =>
      listed === "fails"
        ? Promise.reject(new Error("no share"))
        : Promise.resolve(listed.map((id): ShareService => ({ id, description: id }))),
    send: (service, message) => {
      fake.sent.push({ service: service.id, message });
      return Promise.resolve(answer(service.id));
    },
  });
  return fake;
}

export function sharePanel(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".share-panel");
}

/** Taps a target of the open share panel by its caption. */
export function tapTarget(caption: string) {
  fireEvent.click(within(sharePanel()!).getByText(caption));
}
