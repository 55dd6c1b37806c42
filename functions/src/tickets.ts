// Who may start a run: the ticket handler's decision and the clean-up's, shared by production and the local
// database; no Firebase here.
import {
  KEEP_MS,
  MAX_OPEN_RUNS,
  newRunId,
  pushIdTime,
  REFUSALS,
  RUN_TTL_MS,
  TICKET_TTL_MS,
} from "../../src/rank/schema";

/** One of a player's tickets with its run's marks, as the handler reads them. */
export interface TicketState {
  id: string;
  issued: number;
  /** The run's start and end marks, when written. */
  start?: unknown;
  end?: unknown;
}

const isTime = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Whether the ticket's run still counts against its player: not ended, and neither ticket nor run expired. */
export function isOpen(t: TicketState, now: number): boolean {
  if (isTime(t.end)) return false;
  if (isTime(t.start)) return now - t.start < RUN_TTL_MS;
  return now - t.issued < TICKET_TTL_MS;
}

export type TicketDecision =
  | { kind: "issue"; id: string; issued: number }
  /** The player is at its limit but holds a ticket it never used (a page reloaded): that one again. */
  | { kind: "again"; id: string; issued: number }
  | { kind: "refuse"; reason: string };

/**
 * The answer to a player's request for its next run: a new ticket while it has fewer than MAX_OPEN_RUNS open,
 * else its newest unused one, else none. A banned player gets none.
 */
export function decideTicket(tickets: TicketState[], banned: boolean, now: number): TicketDecision {
  if (banned) return { kind: "refuse", reason: REFUSALS.banned };
  const open = tickets.filter((t) => isOpen(t, now));
  if (open.length < MAX_OPEN_RUNS) return { kind: "issue", id: newRunId(now), issued: now };
  const unused = open.filter((t) => !isTime(t.start)).sort((a, b) => b.issued - a.issued);
  if (unused.length > 0) return { kind: "again", id: unused[0].id, issued: unused[0].issued };
  return { kind: "refuse", reason: REFUSALS.tooManyRuns };
}

/** The nodes keyed by run id that the clean-up empties: their keys begin with the run's time. */
export const RUN_KEYED = ["runs", "tickets", "submissions", "verdicts"] as const;
/** The nodes keyed by player, whose entries carry a time: `{ at }`, `{ issued }` or the time itself. */
export const PLAYER_KEYED = ["ticketRequests", "ticketAnswers", "submitted"] as const;

/** The first run id the clean-up keeps: every key below it is older than a day. */
export const keepFrom = (now: number) => pushIdTime(now - KEEP_MS);

/** The time a player-keyed entry carries, or 0 (none: it goes). */
export function entryTime(v: unknown): number {
  if (isTime(v)) return v;
  if (typeof v === "object" && v !== null) {
    const o = v as Record<string, unknown>;
    if (isTime(o.at)) return o.at;
    if (isTime(o.issued)) return o.issued;
  }
  return 0;
}

/**
 * The deletes of one clean-up over the given nodes (each a node's children by key): every run-keyed entry
 * whose id is older than a day, every player-keyed one whose time is. The top ten's records stay: they go
 * with their entries.
 */
export function staleEntries(
  nodes: Record<string, Record<string, unknown>>,
  now: number,
): Record<string, null> {
  const from = keepFrom(now);
  const patch: Record<string, null> = {};
  for (const node of RUN_KEYED) {
    for (const key of Object.keys(nodes[node] ?? {})) if (key < from) patch[`${node}/${key}`] = null;
  }
  for (const node of PLAYER_KEYED) {
    for (const [key, v] of Object.entries(nodes[node] ?? {})) {
      if (entryTime(v) < now - KEEP_MS) patch[`${node}/${key}`] = null;
    }
  }
  return patch;
}
