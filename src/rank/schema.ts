// The ranking database's layout, shared by the client and the verifier; database.rules.json enforces the same.
//
//   /rank/<name>             best score under a nickname, at most RANK_LIMIT of them; written by the verifier only
//   /runs/<id>/start, /end   server-clock marks of one run, each created once by the playing client
//   /runs/<id>/stops/<k>     the server-clock mark of the run's k-th stop or start again (pause, resume,
//                            hide, show), each created once, between the start and the end
//   /submissions/<id>        { name, record, v, n } created after its run's end mark, never changed; the n-th
//                            try, written again only after a verdict that asks for another try
//   /verdicts/<id>           the verifier's answer, readable by whoever knows the id (a push id)
//   /ticketRequests/<uid>    { at, nonce } a signed-in player's ask for its next run, at most one a second
//   /ticketAnswers/<uid>     { nonce, id } or { nonce, reason }: the ticket handler's answer, read by its owner
//   /tickets/<id>            { uid, issued } the run of that id is that player's; written by the server only
//   /submitted/<uid>         the server time of the player's last first try, at most one each SUBMIT_GAP_MS
//   /rankOwners/<name>       the uid of the player whose entry that is; written by the verifier only
//   /records/<name>          { record, v, score } the record of that entry's run, readable by anyone
//   /bans/<uid>              true: the player's tickets, runs and submissions are refused

/** Places kept in the online top list. */
export const RANK_LIMIT = 10;
/** The form of a nickname, which is also its key under /rank. */
export const NICKNAME_PATTERN = /^[A-Z0-9]{1,6}$/;
/** The form of a run id: a push id, whose last 12 characters are random. */
export const RUN_ID_PATTERN = /^[-0-9A-Za-z_]{20}$/;
/**
 * Longest record a client may submit, in characters (printable ASCII without spaces, so also in bytes): an
 * hour at 240 Hz with room (docs/ranking.md has the sizes), and under the 1 MB a database event may carry to
 * the verifier.
 */
export const MAX_RECORD_CHARS = 768 * 1024;
export const RECORD_PATTERN = /^[!-~]+$/;
/** Version of the submission's form; the rules accept only this one. */
export const SUBMISSION_VERSION = 2;
/** Stop marks a run may have: the record's pauses, resumes, hides and shows. */
export const MAX_STOP_MARKS = 64;
/** Tries of one run's submission: a busy verifier asks for another, each a while after the last. */
export const MAX_SUBMISSION_TRIES = 8;

/** Runs one player may have open: tickets issued and not yet ended or expired. */
export const MAX_OPEN_RUNS = 2;
/** How long a ticket may wait for its run's start. */
export const TICKET_TTL_MS = 60 * 60 * 1000;
/** How long a run may stay open once started: the longest run the verifier takes, and a margin. */
export const RUN_TTL_MS = 2 * 60 * 60 * 1000 + 10 * 60 * 1000;
/** The least time between one player's two submissions (first tries; a retry is paced by the verifier). */
export const SUBMIT_GAP_MS = 5000;
/** What the clean-up keeps of runs, tickets, submissions and verdicts. */
export const KEEP_MS = 24 * 60 * 60 * 1000;

export interface Submission {
  name: string;
  record: string;
  v: typeof SUBMISSION_VERSION;
  /** Which try this is, from 1. */
  n: number;
}

/** The verifier's answer to one submission. */
export interface Verdict {
  ok: boolean;
  /** Why a run was refused: one of the codes below, or `replay:` and the replay's own reason. */
  reason?: string;
  /** The run's replayed score. */
  score?: number;
  /** The best score now stored under the nickname (it can be higher than this run's). */
  best?: number;
  /** The nickname's place in the top list after this run, 1 first; absent when outside it. */
  place?: number;
  /** Not a verdict on the run: the verifier could not take this try (busy, failing); send try `n` + 1. */
  retry?: true;
  /** The try this answer is for. */
  n?: number;
}

export const REFUSALS = {
  busy: "busy",
  failed: "failed",
  malformed: "malformed",
  recordTooLarge: "record-too-large",
  noRun: "no-run",
  runTooLong: "run-too-long",
  replayOutOfRange: "replay-out-of-range",
  clockAhead: "clock-ahead",
  clockBehind: "clock-behind",
  otherRun: "other-run",
  stopMarks: "stop-marks",
  tooManyStops: "too-many-stops",
  stopPattern: "stop-pattern",
  stalledTooLong: "stalled-too-long",
  frameRate: "frame-rate",
  gameTooLong: "game-too-long",
  noTicket: "no-ticket",
  banned: "banned",
  tooManyRuns: "too-many-runs",
} as const;

export const runPath = (id: string) => `runs/${id}`;
export const submissionPath = (id: string) => `submissions/${id}`;
export const verdictPath = (id: string) => `verdicts/${id}`;
export const ticketPath = (id: string) => `tickets/${id}`;

/** The ticket handler's answer to a player's request: a run id of its own, or why there is none. */
export interface TicketAnswer {
  nonce: string;
  id?: string;
  /** The server time the ticket was issued. */
  issued?: number;
  reason?: string;
}

/** Where the record of a top-ten entry is kept while the entry is listed. */
export const recordPath = (name: string) => `records/${name}`;

/** A top-ten entry's run, as the verifier keeps it: the verified record and its score. */
export interface KeptRecord {
  record: string;
  v: typeof SUBMISSION_VERSION;
  score: number;
}

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

/**
 * A fresh run id, made on the device at once: a push id's form, 8 characters of the time (ids sort by it)
 * and 12 random ones, 72 bits that nobody can guess.
 */
export function newRunId(nowMs = Date.now()): string {
  return pushIdTime(nowMs) + randomTail();
}

/** A push id's first 8 characters: the time, so that ids sort by it (the clean-up reads an id's age off it). */
export function pushIdTime(nowMs: number): string {
  let time = "";
  let t = nowMs;
  for (let i = 0; i < 8; i++) {
    time = PUSH_CHARS[t % 64] + time;
    t = Math.floor(t / 64);
  }
  return time;
}

function randomTail(): string {
  const random = new Uint8Array(12);
  crypto.getRandomValues(random);
  let tail = "";
  for (const b of random) tail += PUSH_CHARS[b % 64];
  return tail;
}
