import type { DatabaseReference } from "firebase/database";
import { HeldImport } from "../platform/held-import";
import { debugLog } from "../platform/log";
import { type RankDatabase, REQUEST_TIMEOUT_MS } from "./firebase";
import {
  MAX_RECORD_CHARS,
  NICKNAME_PATTERN,
  RANK_LIMIT,
  RECORD_PATTERN,
  SUBMISSION_VERSION,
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

/** How long a submission may take, from its write to its verdict: the verifier may start cold. */
export const VERDICT_TIMEOUT_MS = 20_000;

export class Rank {
  constructor(
    public name: string,
    public score: number,
  ) {}

  static get firebaseRank(): FirebaseRank {
    return FirebaseRank.shared;
  }

  /**
   * Whether a run's score enters the loaded top list: it must beat the lowest loaded entry. With nothing
   * loaded there is nothing to beat, so any score above 0 gets in.
   */
  static checkInRank(score: number): boolean {
    const list = FirebaseRank.sharedRankList();
    if (list.length === 0) return score > 0;
    return score > list[list.length - 1].score;
  }
}

export interface FirebaseRankOptions {
  /** Time limit of each database request, in milliseconds. */
  timeoutMs?: number;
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

  /** The shared store's list, without making the store (so a game over never needs Firebase). */
  static sharedRankList(): readonly Rank[] {
    return FirebaseRank._firebaseRank?.rankList ?? [];
  }

  private static _internal(): FirebaseRank {
    return new FirebaseRank(null);
  }

  /** The list of the last successful load, best first; replaced whole by every load. */
  rankList: Rank[] = [];
  /** The store's database; null for the default app's, taken on first use. */
  private _database: RankDatabase | null;
  private _rankRef: DatabaseReference | null = null;
  private readonly _timeoutMs: number;

  constructor(database: RankDatabase | null, options: FirebaseRankOptions = {}) {
    this._database = database;
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** The ranking node; there from the store's first request on. */
  get rankRef(): DatabaseReference {
    if (!this._rankRef) throw new Error("The ranking store has made no request yet");
    return this._rankRef;
  }

  /** The database client, this store's database and its ranking node. */
  private async _open(): Promise<{ d: DatabaseClient; database: RankDatabase; rankRef: DatabaseReference }> {
    const d = await databaseChunk.load();
    this._database ??= d.defaultDatabase();
    this._rankRef ??= d.ref(this._database, "rank");
    return { d, database: this._database, rankRef: this._rankRef };
  }

  async loadRank(): Promise<Rank[]> {
    const { d, rankRef } = await this._open();
    const snapshot = await d.readOnce(d.query(rankRef, d.orderByValue()), this._timeoutMs);
    if (snapshot.exists() && !snapshot.hasChildren()) throw new Error("Ranking data is not a list of scores");
    const children: [string, unknown][] = [];
    // forEach keeps the keys: val() turns a node of digit-only nicknames into an array.
    snapshot.forEach((entry) => {
      children.push([entry.key ?? "", entry.val()]);
    });
    const list = children.map(([name, value]) => new Rank(name, storedScore(name, value)));
    list.sort((a, b) => b.score - a.score);
    this.rankList = list;
    return list;
  }

  /**
   * Marks a run's start on the server clock and resolves with the run's id, made on the device; the mark is
   * written meanwhile. A mark that never lands shows in the run's verdict.
   */
  async markRunStart(): Promise<string> {
    const { d, database } = await this._open();
    const id = d.newRunId(database);
    d.markRun(database, id, "start").catch((e) => debugLog("run start mark failed:", e));
    return id;
  }

  /** Marks the run's game over on the server clock; called at the game over, since the entry page is no play. */
  async markRunEnd(runId: string): Promise<void> {
    const { d, database } = await this._open();
    d.markRun(database, runId, "end").catch((e) => debugLog("run end mark failed:", e));
  }

  /**
   * Submits a run's record under a nickname, after markRunEnd, and resolves with the verifier's verdict, all
   * within `timeoutMs`. A run is submitted once: the rules refuse a second submission of the same id.
   */
  async submitRun(
    name: string,
    record: string,
    runId: string,
    timeoutMs = VERDICT_TIMEOUT_MS,
  ): Promise<Verdict> {
    if (!NICKNAME_PATTERN.test(name)) {
      throw new Error(`Nickname ${JSON.stringify(name)} is not 1 to 6 of A-Z, 0-9`);
    }
    if (record.length > MAX_RECORD_CHARS || !RECORD_PATTERN.test(record)) {
      throw new Error(`The run's record is not 1 to ${MAX_RECORD_CHARS} printable characters`);
    }
    const { d, database } = await this._open();
    return d.submitAndAwaitVerdict(database, runId, { name, record, v: SUBMISSION_VERSION }, timeoutMs);
  }

  /**
   * Keeps the higher of the stored and the given score under `name`, then trims the list.
   * @deprecated The rules refuse every client write to /rank: submit the run with submitRun, and the verifier
   * keeps the score.
   */
  async updateIndividualData(name: string, score: number): Promise<void> {
    if (!NICKNAME_PATTERN.test(name)) {
      throw new Error(`Nickname ${JSON.stringify(name)} is not 1 to 6 of A-Z, 0-9`);
    }
    if (!Number.isSafeInteger(score) || score < 0) {
      throw new Error(`Score ${score} is not a whole number from 0 up`);
    }
    const { d, database } = await this._open();
    const nameRef = d.child(d.child(d.ref(database), "rank"), name);
    // One transaction, so two devices submitting under one nickname cannot lose the higher score.
    await d.transact(
      nameRef,
      (current) => {
        if (current === null) return score;
        return storedScore(name, current) < score ? score : undefined;
      },
      this._timeoutMs,
    );
    await this.deleteIndividualData();
  }

  /**
   * Removes every entry after the tenth place of a fresh load.
   * @deprecated The rules refuse it: the verifier trims the list.
   */
  async deleteIndividualData(): Promise<void> {
    const list = await this.loadRank();
    const { d, rankRef } = await this._open();
    debugLog(`랭크length ${list.length} individuallimit ${RANK_LIMIT}, ref ${this.rankRef},`);
    for (let i = RANK_LIMIT; i < list.length; i++) {
      const entry = list[i];
      debugLog(` 삭제 처리${entry.name} 점수 ${entry.score}`);
      // A key outside the nickname form is not ours to remove (the rules refuse it).
      if (!NICKNAME_PATTERN.test(entry.name)) continue;
      // Removed only while it still holds the loaded score: a score raised since the load stays.
      await d.transact(
        d.child(rankRef, entry.name),
        (current) => {
          if (current === null) return null;
          return typeof current === "number" && Math.trunc(current) === entry.score ? null : undefined;
        },
        this._timeoutMs,
      );
    }
  }
}
