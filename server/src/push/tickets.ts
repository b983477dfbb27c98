import { createHash, randomBytes } from "node:crypto";

/** What a ticket opens: one stream of this installer's session under this client id. */
export interface TicketGrant {
  installerId: number;
  sessionHash: string;
  clientId: string;
}

/** A ticket opens a stream this soon after it was handed out, or never. */
export const TICKET_TTL_MS = 30_000;
/** Tickets one installer may hold unused; a newer one drops the oldest. */
const PER_INSTALLER = 5;
/** Tickets held in all; beyond it the oldest go (each installer holds only a few). */
const MAX_TICKETS = 10_000;

const hashOf = (ticket: string) => createHash("sha256").update(ticket).digest("hex");

/**
 * One-time tickets for the event stream: `EventSource` sends no headers, so the app asks for a
 * ticket with its login and puts that (never the login token) in the stream's address. In memory:
 * a restart voids them, and the app asks again. Kept by their hash, like tokens.
 */
export class StreamTickets {
  private readonly tickets = new Map<string, TicketGrant & { expires: number }>();
  /** The hashes of each installer's unused tickets, oldest first. */
  private readonly byInstaller = new Map<number, string[]>();

  constructor(private readonly now: () => number) {}

  issue(grant: TicketGrant): string {
    const now = this.now();
    const mine = [...this.tickets].filter(([, t]) => t.installerId === grant.installerId);
    for (const [hash] of mine.slice(0, Math.max(0, mine.length - PER_INSTALLER + 1)))
      this.tickets.delete(hash);
    if (this.tickets.size >= MAX_TICKETS) this.sweep(now);
    while (this.tickets.size >= MAX_TICKETS) this.tickets.delete(this.tickets.keys().next().value!);
    const ticket = randomBytes(24).toString("base64url");
    this.tickets.set(hashOf(ticket), { ...grant, expires: now + TICKET_TTL_MS });
    return ticket;
  }

  /** The grant of an unexpired ticket, which is used up by this; undefined otherwise. */
  take(ticket: string): TicketGrant | undefined {
    if (!/^[A-Za-z0-9_-]{32}$/.test(ticket)) return undefined;
    const hash = hashOf(ticket);
    const held = this.tickets.get(hash);
    if (!held) return undefined;
    this.drop(hash);
    if (held.expires <= this.now()) return undefined;
    return { installerId: held.installerId, sessionHash: held.sessionHash, clientId: held.clientId };
  }

  private drop(hash: string): void {
    const held = this.tickets.get(hash);
    if (!held) return;
    this.tickets.delete(hash);
    const mine = this.byInstaller.get(held.installerId)?.filter((h) => h !== hash);
    if (mine && mine.length > 0) this.byInstaller.set(held.installerId, mine);
    else this.byInstaller.delete(held.installerId);
  }

  private sweep(now: number): void {
    for (const [hash, t] of this.tickets) if (t.expires <= now) this.drop(hash);
  }
}
