import { createHash, randomBytes } from "node:crypto";
import type { StreamTicketsRepo, TicketGrant } from "../db/stream-tickets";

export type { TicketGrant } from "../db/stream-tickets";

/** A ticket opens a stream this soon after it was handed out, or never. */
export const TICKET_TTL_MS = 30_000;
/** Tickets one installer may hold unused; a newer one drops the oldest. */
const PER_INSTALLER = 5;

const hashOf = (ticket: string) => createHash("sha256").update(ticket).digest("hex");

/**
 * One-time tickets for the event stream: `EventSource` sends no headers, so the app asks for a
 * ticket with its login and puts that (never the login token) in the stream's address. Kept in the
 * database by their hash, like tokens, so that the stream may open on any process behind the address.
 */
export class StreamTickets {
  constructor(
    private readonly tickets: StreamTicketsRepo,
    private readonly now: () => number,
  ) {}

  async issue(grant: TicketGrant): Promise<string> {
    const now = this.now();
    const ticket = randomBytes(24).toString("base64url");
    await this.tickets.issue(hashOf(ticket), grant, now, now + TICKET_TTL_MS, PER_INSTALLER);
    return ticket;
  }

  /** The grant of an unexpired ticket, which is used up by this (by one taker only); undefined otherwise. */
  async take(ticket: string): Promise<TicketGrant | undefined> {
    if (!/^[A-Za-z0-9_-]{32}$/.test(ticket)) return undefined;
    const held = await this.tickets.take(hashOf(ticket));
    if (!held || held.expiresAt <= this.now()) return undefined;
    return { installerId: held.installerId, sessionHash: held.sessionHash, clientId: held.clientId };
  }
}
