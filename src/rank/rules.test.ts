import {
  type DatabaseReference,
  onValue,
  push,
  type Query,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mulberry32 } from "../../tools/mulberry32.mjs";
import { MAX_RECORD_CHARS } from "./schema";
import {
  connectClient,
  issueTicket,
  quietFirebase,
  seedRank,
  serverRank,
  serverTopLevel,
  serverValue,
  signIn,
  startTestDb,
  type TestClient,
  type TestDb,
} from "./test-support";

let db: TestDb;
let client: TestClient;
/** Another player, on a device of its own. */
let other: TestClient;
let uid: string;
let otherUid: string;

beforeAll(async () => {
  quietFirebase();
  // The rules alone: no verifier answers the submissions or the ticket requests made here.
  db = await startTestDb(null, 0, { verifier: false });
  client = connectClient(db.databaseURL);
  other = connectClient(db.databaseURL);
  [uid, otherUid] = await Promise.all([signIn(client), signIn(other)]);
});
afterAll(async () => {
  await client?.close();
  await other?.close();
  await db?.close();
});

const TOP_TEN = Object.fromEntries(
  ["AAA", "BBB", "CCC", "DDD", "EEE", "FFF", "GGG", "HHH", "III", "JJJ"].map((n, i) => [n, 1000 - i * 100]),
);
beforeEach(() => {
  seedRank(db, TOP_TEN);
  // Each test's first submission is a player's first in a while.
  db.writeAsServer({ submitted: null, bans: null, ticketRequests: null });
});

/** True when the server took the write, false when something refused it (server rules or client checks). */
async function accepted(write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch {
    return false;
  }
}
const at = (path: string): DatabaseReference =>
  path === "" ? ref(client.database) : ref(client.database, path);

function readable(q: Query): Promise<boolean> {
  return new Promise((resolve) =>
    onValue(
      q,
      () => resolve(true),
      () => resolve(false),
      { onlyOnce: true },
    ),
  );
}

const MAX = Number.MAX_SAFE_INTEGER;
const names = (count: number) => Array.from({ length: count }, (_, i) => `N${i}`);

describe("the ranking, which no client may change", () => {
  it.each<[string, () => Promise<void>]>([
    ["a wipe: an update removing every name", () => update(at("rank"), { ...mapNames(TOP_TEN, null) })],
    [
      "a wipe: a multi-path update from the root",
      () => update(at(""), Object.fromEntries(Object.keys(TOP_TEN).map((n) => [`rank/${n}`, null]))),
    ],
    ["a wipe: the node removed", () => remove(at("rank"))],
    ["a lowered score", () => set(at("rank/AAA"), 0)],
    ["a removed name", () => remove(at("rank/AAA"))],
    [
      "a pin: the ten removed and ten names at the largest whole number, in one update",
      () => update(at("rank"), { ...mapNames(TOP_TEN, null), ...mapNames(names(10), MAX) }),
    ],
    ["a flood: 3000 names in one update", () => update(at("rank"), mapNames(names(3000), 5))],
    ["a plausible new score", () => set(at("rank/NEW"), 1500)],
    ["the node replaced", () => set(at("rank"), { KIM: 1 })],
    ["the root replaced", () => set(at(""), { rank: { KIM: 1 } })],
  ])(
    "refuses %s",
    async (_, attack) => {
      expect(await accepted(attack)).toBe(false);
      expect(await serverRank(db)).toEqual(TOP_TEN);
      // firebase-server's rules engine takes time quadratic in an update's paths: 3000 take seconds.
    },
    30_000,
  );

  it("is readable, one name or the whole list in score order", async () => {
    expect([await readable(at("rank")), await readable(at("rank/AAA"))]).toEqual([true, true]);
  });
});

function mapNames(list: Record<string, unknown> | string[], value: unknown): Record<string, unknown> {
  const keys = Array.isArray(list) ? list : Object.keys(list);
  return Object.fromEntries(keys.map((k) => [k, value]));
}

// A run at the stage a client has brought it to before the write under test.
type Stage = "new" | "started" | "finished" | "submitted";
const SUBMISSION = { name: "KIM", record: "stub2.500.600.10000", v: 2, n: 1 };
const newId = () => issueTicket(db, uid);

async function runAt(stage: Stage): Promise<string> {
  const id = newId();
  if (stage === "new") return id;
  await set(at(`runs/${id}/start`), serverTimestamp());
  if (stage === "started") return id;
  await set(at(`runs/${id}/end`), serverTimestamp());
  if (stage === "finished") return id;
  await submit(SUBMISSION)(id);
  db.writeAsServer({ submitted: null });
  return id;
}

/** A first try: the submission with the player's stamp, in one update, as the app sends it. */
const submit = (value: unknown) => (id: string) =>
  update(at(""), { [`submissions/${id}`]: value, [`submitted/${uid}`]: serverTimestamp() });
const withRecord = (record: unknown) => submit({ ...SUBMISSION, record });
const withName = (name: unknown) => submit({ ...SUBMISSION, name });
const TS = serverTimestamp();

describe("run marks and submissions", () => {
  it.each<[string, Stage, (id: string) => Promise<void>, boolean]>([
    ["a start mark in server time", "new", (id) => set(at(`runs/${id}/start`), TS), true],
    ["an end mark after the start", "started", (id) => set(at(`runs/${id}/end`), TS), true],
    ["a submission after the end mark", "finished", submit(SUBMISSION), true],
    [
      "the end mark and the submission in one update",
      "started",
      (id) =>
        update(at(""), {
          [`runs/${id}/end`]: TS,
          [`submissions/${id}`]: SUBMISSION,
          [`submitted/${uid}`]: TS,
        }),
      true,
    ],
    [
      "a submission without the player's stamp",
      "finished",
      (id) => set(at(`submissions/${id}`), SUBMISSION),
      false,
    ],
    ["a record of the largest size", "finished", withRecord("A".repeat(MAX_RECORD_CHARS)), true],

    [
      "a start mark set a minute back by the client",
      "new",
      (id) => set(at(`runs/${id}/start`), Date.now() - 60_000),
      false,
    ],
    ["a start mark written again", "started", (id) => set(at(`runs/${id}/start`), TS), false],
    ["a start mark removed", "started", (id) => remove(at(`runs/${id}/start`)), false],
    ["an end mark without a start", "new", (id) => set(at(`runs/${id}/end`), TS), false],
    ["an end mark written again", "finished", (id) => set(at(`runs/${id}/end`), TS), false],
    ["an end mark removed", "finished", (id) => remove(at(`runs/${id}/end`)), false],
    ["both marks in one update", "new", (id) => update(at(`runs/${id}`), { start: TS, end: TS }), false],
    ["a stop mark while the run goes on", "started", (id) => set(at(`runs/${id}/stops/0`), TS), true],
    ["the last stop mark a run may have", "started", (id) => set(at(`runs/${id}/stops/63`), TS), true],
    ["a stop mark past the last", "started", (id) => set(at(`runs/${id}/stops/64`), TS), false],
    ["a stop mark with a leading zero", "started", (id) => set(at(`runs/${id}/stops/01`), TS), false],
    ["a stop mark before the start", "new", (id) => set(at(`runs/${id}/stops/0`), TS), false],
    ["a stop mark after the end", "finished", (id) => set(at(`runs/${id}/stops/0`), TS), false],
    [
      "a stop mark set back by the client",
      "started",
      (id) => set(at(`runs/${id}/stops/0`), Date.now() - 60_000),
      false,
    ],
    ["the stop marks in one write", "started", (id) => set(at(`runs/${id}/stops`), { 0: TS }), false],
    ["a whole run node", "new", (id) => set(at(`runs/${id}`), { start: TS }), false],
    ["another field in a run", "started", (id) => set(at(`runs/${id}/x`), 1), false],
    ["the run node removed", "finished", (id) => remove(at(`runs/${id}`)), false],
    ["a start mark under an id that is no push id", "new", () => set(at("runs/KIM/start"), TS), false],
    [
      "a start mark under a run id the client made",
      "new",
      () => set(at(`runs/${push(at("runs")).key}/start`), TS),
      false,
    ],
    [
      "a start mark under another player's ticket",
      "new",
      () => set(at(`runs/${issueTicket(db, otherUid)}/start`), TS),
      false,
    ],
    [
      "a start mark under a ticket issued over an hour ago",
      "new",
      () => set(at(`runs/${issueTicket(db, uid, Date.now() - 3_601_000)}/start`), TS),
      false,
    ],

    ["a submission written again", "submitted", submit({ ...SUBMISSION, name: "LEE" }), false],
    ["a submission's name changed", "submitted", (id) => set(at(`submissions/${id}/name`), "LEE"), false],
    ["a submission's record changed", "submitted", (id) => set(at(`submissions/${id}/record`), "x"), false],
    ["a submission removed", "submitted", (id) => remove(at(`submissions/${id}`)), false],
    ["a submission's field removed", "submitted", (id) => remove(at(`submissions/${id}/v`)), false],
    ["a submission before the end mark", "started", submit(SUBMISSION), false],
    ["a submission without a run", "new", submit(SUBMISSION), false],
    ["a record one character too long", "finished", withRecord("A".repeat(MAX_RECORD_CHARS + 1)), false],
    ["an empty record", "finished", withRecord(""), false],
    ["a record with a space", "finished", withRecord("stub1 500"), false],
    ["a record with a letter outside ASCII", "finished", withRecord("stub1.Ä"), false],
    ["a record that is a number", "finished", withRecord(500), false],
    ["a lower-case name", "finished", withName("kim"), false],
    ["a seven-character name", "finished", withName("ABCDEFG"), false],
    ["an empty name", "finished", withName(""), false],
    ["a name that is a number", "finished", withName(7), false],
    ["another version", "finished", submit({ ...SUBMISSION, v: 1 }), false],
    ["a second try first", "finished", submit({ ...SUBMISSION, n: 2 }), false],
    ["no try", "finished", submit({ name: "KIM", record: SUBMISSION.record, v: 2 }), false],
    ["no version", "finished", submit({ name: "KIM", record: SUBMISSION.record, n: 1 }), false],
    ["another field", "finished", submit({ ...SUBMISSION, score: 9999 }), false],
    ["a submission in parts", "finished", (id) => set(at(`submissions/${id}/name`), "KIM"), false],
  ])("%s (after the run is %s): allowed %s", async (_, stage, write, allowed) => {
    const id = await runAt(stage);
    const before = await Promise.all([serverValue(db, `runs/${id}`), serverValue(db, `submissions/${id}`)]);
    expect(await accepted(() => write(id))).toBe(allowed);
    if (!allowed) {
      expect([await serverValue(db, `runs/${id}`), await serverValue(db, `submissions/${id}`)]).toEqual(
        before,
      );
    }
    expect(await serverRank(db)).toEqual(TOP_TEN);
  });

  it("refuses a submission under an id that already has a verdict, though its submission is gone", async () => {
    const id = await runAt("finished");
    db.writeAsServer({ [`verdicts/${id}`]: { ok: false, reason: "score" } });
    expect(await accepted(submit(SUBMISSION).bind(null, id))).toBe(false);
  });

  it.each([
    ["the next try", 2, true],
    ["the same try again", 1, false],
    ["a try skipped", 3, false],
    ["a try past the last", 9, false],
  ])("after a busy answer to try 1, takes %s only (try %s: %s)", async (_, n, allowed) => {
    const id = await runAt("finished");
    db.writeAsServer({ [`verdicts/${id}`]: { ok: false, reason: "busy", retry: true, n: n === 9 ? 8 : 1 } });
    expect(await accepted(submit({ ...SUBMISSION, n }).bind(null, id))).toBe(allowed);
  });

  it("refuses a verdict from a client", async () => {
    const id = await runAt("submitted");
    expect(await accepted(() => set(at(`verdicts/${id}`), { ok: true, score: 1 }))).toBe(false);
    expect(await serverValue(db, `verdicts/${id}`)).toBeNull();
  });

  it.each([
    ["one verdict by its id", (id: string) => `verdicts/${id}`, true],
    ["the list of verdicts", () => "verdicts", false],
    ["a submission", (id: string) => `submissions/${id}`, false],
    ["the submissions", () => "submissions", false],
    ["a run's marks", (id: string) => `runs/${id}`, false],
    ["the root", () => "", false],
  ])("a read of %s: allowed %s", async (_, path, allowed) => {
    const id = await runAt("submitted");
    db.writeAsServer({ [`verdicts/${id}`]: { ok: true, score: 500 } });
    expect(await readable(at(path(id)))).toBe(allowed);
  });
});

describe("one player's runs, submissions and tickets", () => {
  /** A run of `who`'s, ended, on a device of its own. */
  async function finished(device: TestClient, who: string): Promise<string> {
    const id = issueTicket(db, who);
    await set(ref(device.database, `runs/${id}/start`), TS);
    await set(ref(device.database, `runs/${id}/end`), TS);
    return id;
  }
  const first = (device: TestClient, who: string, id: string) =>
    accepted(() =>
      update(ref(device.database), { [`submissions/${id}`]: SUBMISSION, [`submitted/${who}`]: TS }),
    );

  it("takes one first try each 5 s from a player, whatever its runs, and leaves other players alone", async () => {
    const [a, b, c] = [
      await finished(client, uid),
      await finished(client, uid),
      await finished(other, otherUid),
    ];
    expect(await first(client, uid, a)).toBe(true);
    // A flood of one player: its second submission within 5 s is refused at the rules.
    expect(await first(client, uid, b)).toBe(false);
    expect(await first(other, otherUid, c)).toBe(true);
    db.writeAsServer({ [`submitted/${uid}`]: Date.now() - 5001 });
    expect(await first(client, uid, b)).toBe(true);
  });

  it("takes a retry asked for by the verifier within the 5 s: the verifier's answers pace it", async () => {
    const id = await finished(client, uid);
    expect(await first(client, uid, id)).toBe(true);
    db.writeAsServer({
      [`verdicts/${id}`]: { ok: false, reason: "busy", retry: true, n: 1 },
      [`submissions/${id}`]: null,
    });
    expect(await accepted(() => set(at(`submissions/${id}`), { ...SUBMISSION, n: 2 }))).toBe(true);
  });

  it("refuses another player's run: its marks and its submission", async () => {
    const id = issueTicket(db, otherUid);
    await set(ref(other.database, `runs/${id}/start`), TS);
    expect(await accepted(() => set(at(`runs/${id}/stops/0`), TS))).toBe(false);
    expect(await accepted(() => set(at(`runs/${id}/end`), TS))).toBe(false);
    await set(ref(other.database, `runs/${id}/end`), TS);
    expect(await first(client, uid, id)).toBe(false);
  });

  it("refuses a banned player's ticket requests, run starts and submissions", async () => {
    const started = issueTicket(db, uid);
    const ended = await finished(client, uid);
    db.writeAsServer({ [`bans/${uid}`]: true });
    expect(await accepted(() => set(at(`ticketRequests/${uid}`), { at: TS, nonce: "abcdefgh12" }))).toBe(
      false,
    );
    expect(await accepted(() => set(at(`runs/${started}/start`), TS))).toBe(false);
    expect(await first(client, uid, ended)).toBe(false);
  });

  it.each<[string, () => Promise<void>, boolean]>([
    ["a request of its own", () => set(at(`ticketRequests/${uid}`), { at: TS, nonce: "abcdefgh12" }), true],
    [
      "a request in another's name",
      () => set(at(`ticketRequests/${otherUid}`), { at: TS, nonce: "abcdefgh12" }),
      false,
    ],
    [
      "a request set back by the client",
      () => set(at(`ticketRequests/${uid}`), { at: 1, nonce: "abcdefgh12" }),
      false,
    ],
    [
      "a request with more in it",
      () => set(at(`ticketRequests/${uid}`), { at: TS, nonce: "abcdefgh12", n: 3 }),
      false,
    ],
    [
      "a ticket of its own making",
      () => set(at(`tickets/${push(at("runs")).key}`), { uid, issued: TS }),
      false,
    ],
    ["an answer of its own making", () => set(at(`ticketAnswers/${uid}`), { nonce: "x", id: "y" }), false],
    ["an owner of an entry", () => set(at("rankOwners/AAA"), uid), false],
    ["a record of an entry", () => set(at("records/AAA"), { record: "x" }), false],
    ["its own ban lifted", () => set(at(`bans/${uid}`), null), false],
  ])("%s: allowed %s", async (_, write, allowed) => {
    expect(await accepted(write)).toBe(allowed);
  });

  it("takes one ticket request a second from a player", async () => {
    const ask = (device: TestClient, who: string) =>
      accepted(() => set(ref(device.database, `ticketRequests/${who}`), { at: TS, nonce: "abcdefgh12" }));
    expect(await ask(client, uid)).toBe(true);
    expect(await ask(client, uid)).toBe(false);
    expect(await ask(other, otherUid)).toBe(true);
  });

  it.each([
    ["its own ticket answers", () => `ticketAnswers/${uid}`, true],
    ["another player's ticket answers", () => `ticketAnswers/${otherUid}`, false],
    ["the tickets", () => "tickets", false],
    ["the owners of the entries", () => "rankOwners", false],
    ["the records of the entries", () => "records", true],
    ["the bans", () => "bans", false],
  ])("a read of %s: allowed %s", async (_, path, allowed) => {
    expect(await readable(at(path()))).toBe(allowed);
  });
});

interface FuzzWrite {
  kind: "set" | "update";
  path: string;
  value: unknown;
}

function makeFuzz(seed: number, count: number): FuzzWrite[] {
  const rnd = mulberry32(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)];
  const alphabet = "ABCKMZ0159abz-_ Ä😀\u0001";
  const name = (): string => {
    if (rnd() < 0.5) {
      const good = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
      return Array.from({ length: 1 + Math.floor(rnd() * 6) }, () => pick([...good])).join("");
    }
    return Array.from({ length: Math.floor(rnd() * 9) }, () => pick([...alphabet])).join("") || "A";
  };
  const value = (): unknown =>
    pick<() => unknown>([
      () => Math.floor(rnd() * 1e7),
      () => 0,
      () => MAX,
      () => -1 - Math.floor(rnd() * 1000),
      () => Math.floor(rnd() * 1000) + 0.5,
      () => String(Math.floor(rnd() * 1000)),
      () => rnd() < 0.5,
      () => null,
      () => null,
      () => TS,
      () => ({ [name()]: Math.floor(rnd() * 100) + 1 }),
    ])();
  const writes: FuzzWrite[] = [];
  for (let i = 0; i < count; i++) {
    const r = rnd();
    if (r < 0.55) writes.push({ kind: "set", path: `rank/${name()}`, value: value() });
    else if (r < 0.63) writes.push({ kind: "set", path: `rank/${name()}/${name()}`, value: value() });
    else if (r < 0.73)
      writes.push({
        kind: "set",
        path: pick(["other", "Rank", "ranks", "verdicts", `verdicts/${name()}`, "runs", "submissions"]),
        value: value(),
      });
    else if (r < 0.8) writes.push({ kind: "set", path: "rank", value: pick([null, 5, { ABC: 1 }]) });
    else if (r < 0.83) writes.push({ kind: "set", path: "", value: pick([null, { rank: { ABC: 1 } }]) });
    else {
      const fromRoot = rnd() < 0.4;
      const patch: Record<string, unknown> = {};
      const size = 1 + Math.floor(rnd() * 3);
      for (let k = 0; k < size; k++) {
        patch[fromRoot ? pick(["rank/", "rank/", "verdicts/", "other/"]) + name() : name()] = value();
      }
      writes.push({ kind: "update", path: fromRoot ? "" : "rank", value: patch });
    }
  }
  return writes;
}

describe("the rules under random writes", () => {
  it("refuse every one of 1200 writes at the ranking, the verdicts and paths outside the layout", async () => {
    const seed = 0x60421;
    const wrong: string[] = [];
    // One at a time: the server answers an update before a set that came earlier in the same packet.
    for (const w of makeFuzz(seed, 1200)) {
      const write = () =>
        w.kind === "set" ? set(at(w.path), w.value) : update(at(w.path), w.value as Record<string, unknown>);
      if (await accepted(write)) wrong.push(`${w.kind} ${JSON.stringify(w.path)} ${JSON.stringify(w.value)}`);
    }
    expect(wrong, `seed ${seed}`).toEqual([]);
    expect(await serverRank(db)).toEqual(TOP_TEN);
    const layout = ["rank", "runs", "submissions", "verdicts", "tickets", "submitted", "ticketRequests"];
    expect((await serverTopLevel(db)).filter((k) => !layout.includes(k))).toEqual([]);
  }, 60_000);
});
