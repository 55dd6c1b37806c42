import type { DatabaseReference } from "firebase/database";
import { HeldImport } from "../platform/held-import";
import { debugLog } from "../platform/log";
import { type RankDatabase, RankServerTimeoutError, REQUEST_TIMEOUT_MS, withTimeout } from "./firebase";
import {
  type KeptRecord,
  MAX_RECORD_CHARS,
  NICKNAME_PATTERN,
  RANK_LIMIT,
  RECORD_PATTERN,
  recordPath,
  SUBMISSION_VERSION,
  SUBMIT_GAP_MS,
  TICKET_TTL_MS,
  type Verdict,
} from "./schema";

export { NICKNAME_PATTERN, RANK_LIMIT };

type DatabaseClient = typeof import("./database");

const databaseChunk = new HeldImport<DatabaseClient>(() => import("./database"));

/**
 * Holds the loading of the database client until `until` settles. Start-up passes the first title frame: the
 * client is most of the app's code, and evaluating it before then would hold the first screen back.
 */
export function holdRankingUntil(until: Promise<unknown>): void {
  databaseChunk.holdUntil(until);
}

/** Where the run under way is kept across launches: a run left by a reload or a closed app is ended at the next. */
const OPEN_RUN_KEY = "gorvi.rank.openRun";

function storedOpenRun(): string | null {
  try {
    return localStorage.getItem(OPEN_RUN_KEY);
  } catch {
    return null;
  }
}

function storeOpenRun(id: string | null): void {
  try {
    if (id === null) localStorage.removeItem(OPEN_RUN_KEY);
    else localStorage.setItem(OPEN_RUN_KEY, id);
  } catch {
    // A storage that refuses writes: a left run then counts against the player until it expires.
  }
}

/** How long a submission may take, from its write to its verdict: the verifier may start cold. */
export const VERDICT_TIMEOUT_MS = 20_000;
/** The longest a run holds the database connection open: the longest run the verifier takes, and more. */
const RUN_HOLD_MS = 3 * 60 * 60 * 1000;

const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
/** How long a game over waits for the top list when it has none: the nickname page comes after it. */
export const CHECK_LOAD_TIMEOUT_MS = 3000;

export class Rank {
  constructor(
    public name: string,
    public score: number,
  ) {}

  static get firebaseRank(): FirebaseRank {
    return FirebaseRank.shared;
  }

  /**
   * Whether a run's score enters the top list. A list with a free place takes any score above 0; a full one
   * must be beaten at its lowest entry. When no load has succeeded yet (the one at start-up failed), one load,
   * within its time limit, decides; if that fails too, nothing is known to beat.
   */
  static async checkInRank(score: number): Promise<boolean> {
    const store = FirebaseRank.existing();
    if (store && !store.loaded) {
      await store.loadRank(CHECK_LOAD_TIMEOUT_MS).catch((e) => debugLog("top-list load failed:", e));
    }
    const list = FirebaseRank.sharedRankList();
    if (list.length < RANK_LIMIT) return score > 0;
    return score > list[list.length - 1].score;
  }
}

export interface FirebaseRankOptions {
  /** Time limit of each database request, in milliseconds. */
  timeoutMs?: number;
  /** Time limit of a whole submission, from the write to the verdict, in milliseconds. */
  verdictTimeoutMs?: number;
  /** How long this device waits between two first tries; the rules' gap and a margin unless given. */
  submitGapMs?: number;
}

/** A stored value as a whole score (a fraction is cut off); anything but a number is an error. */
function storedScore(name: string, value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  throw new Error(`Ranking entry ${name} holds no score`);
}

export class FirebaseRank {
  private static _firebaseRank: FirebaseRank | undefined;

  /** The shared store, made on first use; initFirebase() must have run. */
  static get shared(): FirebaseRank {
    FirebaseRank._firebaseRank ??= FirebaseRank._internal();
    return FirebaseRank._firebaseRank;
  }

  /** The shared store if it was made, without making it (so a game over never needs Firebase). */
  static existing(): FirebaseRank | undefined {
    return FirebaseRank._firebaseRank;
  }

  /** The shared store's list, without making the store. */
  static sharedRankList(): readonly Rank[] {
    return FirebaseRank._firebaseRank?.rankList ?? [];
  }

  private static _internal(): FirebaseRank {
    return new FirebaseRank(null);
  }

  /** The list of the last successful load, best first; replaced whole by every load. */
  rankList: Rank[] = [];
  /** Whether a load has succeeded. */
  loaded = false;
  /** The store's database; null for the default app's, taken on first use. */
  private _database: RankDatabase | null;
  private _rankRef: DatabaseReference | null = null;
  private readonly _timeoutMs: number;
  private readonly _verdictTimeoutMs: number;
  private readonly _submitGapMs: number;
  /** Requests under way: the connection is open while there is one, and only then. */
  private _sessions = 0;
  /**
   * Each run's marks on the server clock: `last` settles when its latest mark was handed to the client (a
   * client's writes reach the server in the order they were made, so a mark or a submission made after it
   * lands after it); `release` lets go of the connection the run holds.
   */
  private readonly _marks = new Map<string, { last: Promise<void>; ended: boolean; release: () => void }>();
  /**
   * Runs submitted from here: "sent" while no verdict came (a later try waits for the first one's, since its
   * write may have landed), "answered" once one did.
   */
  private readonly _submitted = new Map<string, "sent" | "answered">();
  /** The player's uid once signed in; null while signing in failed (reads still work, writes are refused). */
  private _uid: string | null = null;
  private _signingIn: Promise<void> | null = null;
  /** The next run's ticket, fetched ahead so that a run starts at once; when it came, on this device's clock. */
  private _ahead: { id: string; receivedAt: number } | null = null;
  private _asking: Promise<void> | null = null;
  private _ticketFailures = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** When this device last sent a first try (the rules take one each SUBMIT_GAP_MS per player). */
  private _lastFirstTry = -Infinity;

  constructor(database: RankDatabase | null, options: FirebaseRankOptions = {}) {
    this._database = database;
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this._verdictTimeoutMs = options.verdictTimeoutMs ?? VERDICT_TIMEOUT_MS;
    this._submitGapMs = options.submitGapMs ?? SUBMIT_GAP_MS + 300;
  }

  /** The ranking node; there from the store's first request on. */
  get rankRef(): DatabaseReference {
    if (!this._rankRef) throw new Error("The ranking store has made no request yet");
    return this._rankRef;
  }

  /** Whether the store holds a connection to the database now. */
  get connected(): boolean {
    return this._sessions > 0;
  }

  /** The database client, this store's database and its ranking node. */
  private async _open(): Promise<{ d: DatabaseClient; database: RankDatabase; rankRef: DatabaseReference }> {
    const d = await databaseChunk.load();
    this._database ??= d.defaultDatabase();
    const database = this._database;
    // Before the first reference, which connects: the connection's first message then carries the token.
    if (this._uid === null) {
      this._signingIn ??= d
        .signedIn(database, this._timeoutMs)
        .then((uid) => {
          this._uid = uid;
        })
        .catch((e) => debugLog("sign-in failed:", e))
        .finally(() => {
          this._signingIn = null;
        });
      await this._signingIn;
    }
    this._rankRef ??= d.ref(database, "rank");
    return { d, database, rankRef: this._rankRef };
  }

  /** The signed-in player's uid, or null. */
  get uid(): string | null {
    return this._uid;
  }

  /** Signs the player in, if not yet; resolves with its uid, or null when that failed. */
  async signIn(): Promise<string | null> {
    await this._open();
    return this._uid;
  }

  /** Whether a ticket for the next run is at hand. */
  get ready(): boolean {
    return this._ahead !== null;
  }

  /**
   * Fetches the next run's ticket unless one is at hand or on its way; settles when that is done, whatever came
   * of it (no ticket: the next run cannot be ranked).
   */
  prepareRun(): Promise<void> {
    const ahead = this._ahead;
    // A ticket lives an hour until its run starts; one near its end is replaced.
    if (ahead && Date.now() - ahead.receivedAt < TICKET_TTL_MS - 5 * 60_000) return Promise.resolve();
    this._asking ??= this._session(async (d, database) => {
      if (this._uid === null) throw new Error("not signed in");
      // A run this device left open (a reload, a closed app) holds one of the player's places: end it first.
      const left = storedOpenRun();
      if (left !== null && !this._marks.has(left)) {
        storeOpenRun(null);
        await d.markRun(database, left, "end", this._timeoutMs).catch((e) => debugLog("left run:", e));
      }
      const answer = await d.requestTicket(database, this._uid, this._timeoutMs);
      if (!answer.id) throw new Error(`no ticket: ${answer.reason}`);
      this._ahead = { id: answer.id, receivedAt: Date.now() };
      this._ticketFailures = 0;
    })
      .catch((e) => {
        debugLog("ticket request failed:", e);
        this._askAgainLater();
      })
      .finally(() => {
        this._asking = null;
      });
    return this._asking;
  }

  /**
   * A request that failed (no network, the server's limit) is made again a while later, 2 s doubling to a
   * minute, so that the run after a network's return can be ranked; after 8 in a row the next run's start asks.
   */
  private _askAgainLater(): void {
    if (this._retryTimer !== undefined || ++this._ticketFailures > 8) return;
    const timer = setTimeout(
      () => {
        this._retryTimer = undefined;
        void this.prepareRun();
      },
      Math.min(60_000, 1000 * 2 ** this._ticketFailures),
    );
    (timer as { unref?: () => void }).unref?.();
    this._retryTimer = timer;
  }

  /**
   * The id of a run that starts now: the ticket at hand, marked at its start, or null when there is none (the
   * run can be played, not ranked). The next ticket is fetched at once.
   */
  startRun(): string | null {
    this._ticketFailures = 0;
    // A run given up for a new one is over: its end frees its place among the player's open runs.
    for (const [id, marks] of this._marks) if (!marks.ended) this.markRunEnd(id);
    const ahead = this._ahead;
    this._ahead = null;
    const fresh = ahead !== null && Date.now() - ahead.receivedAt < TICKET_TTL_MS - 60_000;
    if (fresh) {
      this.markRunStart(ahead.id);
      storeOpenRun(ahead.id);
    }
    void this.prepareRun();
    return fresh ? ahead.id : null;
  }

  /**
   * Runs one request with the connection open: it is opened for the first request under way and closed after
   * the last, so a game between two requests holds none (a plan's limit on connections counts players, not
   * games left open). Writes not yet taken wait in the client for the next opening.
   */
  private async _session<T>(
    work: (d: DatabaseClient, database: RankDatabase, rankRef: DatabaseReference) => Promise<T>,
  ): Promise<T> {
    const { d, database, rankRef } = await this._open();
    if (this._sessions++ === 0) d.goOnline(database);
    try {
      return await work(d, database, rankRef);
    } finally {
      if (--this._sessions === 0) d.goOffline(database);
    }
  }

  async loadRank(timeoutMs = this._timeoutMs): Promise<Rank[]> {
    return this._session(async (d, _database, rankRef) => {
      const snapshot = await d.readOnce(d.query(rankRef, d.orderByValue()), timeoutMs);
      if (snapshot.exists() && !snapshot.hasChildren())
        throw new Error("Ranking data is not a list of scores");
      const children: [string, unknown][] = [];
      // forEach keeps the keys: val() turns a node of digit-only nicknames into an array.
      snapshot.forEach((entry) => {
        children.push([entry.key ?? "", entry.val()]);
      });
      const list = children.map(([name, value]) => new Rank(name, storedScore(name, value)));
      list.sort((a, b) => b.score - a.score);
      this.rankList = list;
      this.loaded = true;
      return list;
    });
  }

  /**
   * The kept record of the entry `name`, or null when the name is no longer in the top ten (or its record is
   * of another version or form than this app reads).
   */
  async loadRecord(name: string, timeoutMs = this._timeoutMs): Promise<KeptRecord | null> {
    if (!NICKNAME_PATTERN.test(name)) return null;
    return this._session(async (d, database) => {
      const snapshot = await d.readOnce(d.ref(database, recordPath(name)), timeoutMs);
      const v = snapshot.val() as Partial<KeptRecord> | null;
      if (
        v === null ||
        v.v !== SUBMISSION_VERSION ||
        typeof v.record !== "string" ||
        !RECORD_PATTERN.test(v.record) ||
        typeof v.score !== "number"
      )
        return null;
      return { record: v.record, v: v.v, score: v.score };
    });
  }

  /** Writes a mark; resolves once the write is made (not taken: that is logged when it fails). */
  private _mark(id: string, mark: string): Promise<void> {
    return new Promise((made) => {
      this._session(async (d, database) => {
        const write = d.markRun(database, id, mark, this._timeoutMs);
        made();
        await write;
      }).catch((e) => debugLog(`run ${mark} mark failed:`, e));
    });
  }

  /**
   * Marks the start of the run of `id` on the server clock, without holding the run up. The connection stays
   * open until the run's end: a stop's mark must leave at once, before a phone that is locked sleeps.
   */
  markRunStart(id: string): void {
    let release = () => {};
    const released = new Promise<void>((r) => {
      release = r;
    });
    this._session(() => released).catch((e) => debugLog("run connection failed:", e));
    // The connection is let go of after the longest run the verifier takes, whatever becomes of the page.
    const lapse = setTimeout(release, RUN_HOLD_MS);
    this._marks.set(id, {
      last: this._mark(id, "start"),
      ended: false,
      release: () => {
        clearTimeout(lapse);
        release();
      },
    });
  }

  /** Marks the run's `index`th stop or start again on the server clock, after its marks before. */
  markRunStop(id: string, index: number): void {
    const marks = this._marks.get(id);
    if (!marks || marks.ended) return;
    marks.last = marks.last.then(() => this._mark(id, `stops/${index}`));
  }

  /** Marks the run's game over on the server clock, after its other marks (the rules want that order). */
  markRunEnd(id: string): void {
    const marks = this._marks.get(id);
    if (!marks || marks.ended) return;
    marks.ended = true;
    if (storedOpenRun() === id) storeOpenRun(null);
    // A task later: the write's work stays out of the frame of the crash.
    marks.last = marks.last.then(nextTask).then(() => this._mark(id, "end"));
    void marks.last.then(marks.release);
    // The run's end frees a place among the player's open runs: a ticket refused at its start comes now.
    if (!this._ahead) void marks.last.then(() => this.prepareRun());
  }

  /**
   * Submits a run's record under a nickname and resolves with the verifier's verdict. One deadline, `timeoutMs`
   * from now, bounds all of it: the run's marks landing, the write, the verdict. A run is submitted once (the
   * rules refuse a second write); a try after one that ran out of time waits for that one's verdict.
   */
  async submitRun(
    name: string,
    record: string,
    runId: string,
    timeoutMs = this._verdictTimeoutMs,
  ): Promise<Verdict> {
    if (!NICKNAME_PATTERN.test(name)) {
      throw new Error(`Nickname ${JSON.stringify(name)} is not 1 to 6 of A-Z, 0-9`);
    }
    if (record.length > MAX_RECORD_CHARS || !RECORD_PATTERN.test(record)) {
      throw new Error(`The run's record is not 1 to ${MAX_RECORD_CHARS} printable characters`);
    }
    const deadline = Date.now() + timeoutMs;
    const left = () => Math.max(0, deadline - Date.now());
    return this._session(async (d, database) => {
      // The rules take a submission only after its run's end mark: it must be written first.
      const marks = this._marks.get(runId);
      if (marks?.ended) await withTimeout(marks.last, left());
      const before = this._submitted.get(runId);
      if (before === "answered") throw new RunRefusedError(new Error("The run has its verdict already"));
      // One first try each SUBMIT_GAP_MS from a player (the rules): the second of two quick runs waits its turn.
      const gap = before === undefined ? this._lastFirstTry + this._submitGapMs - Date.now() : 0;
      if (gap > 0) await new Promise((r) => setTimeout(r, Math.min(gap, left())));
      if (before === undefined) this._lastFirstTry = Date.now();
      this._submitted.set(runId, "sent");
      const submission = { name, record, v: SUBMISSION_VERSION } as const;
      try {
        const verdict = await d.submitAndAwaitVerdict(
          database,
          runId,
          submission,
          left(),
          before === "sent",
          this._uid ?? "",
        );
        this._submitted.set(runId, "answered");
        return verdict;
      } catch (e) {
        if (e instanceof RankServerTimeoutError) throw e;
        // The rules refused it: the run's marks are not there, or it was submitted already.
        throw new RunRefusedError(e);
      }
    });
  }
}

/** The database refused a run's submission: it cannot be verified, however often it is sent. */
export class RunRefusedError extends Error {
  constructor(cause: unknown) {
    super("The ranking refused the run", { cause });
    this.name = "RunRefusedError";
  }
}
