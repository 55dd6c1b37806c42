import { vi } from "vitest";
import { pictureSizes } from "../../tools/assets/layout.mjs";
import { mulberry32 } from "../../tools/mulberry32.mjs";
import { fakeImageLoader, fixedTextMeasurer, TestHost } from "../engine/test-support";
import { bgmPlayer, soundPlayer } from "../platform/audio";
import { jumpNow } from "./autopilot";
import { createGameImages } from "./game-images";
import { GorviGame } from "./gorvi-game";
import { createHeadlessGame } from "./headless";
import type { GamePage, GamePort } from "./port";
import type { RandomSource } from "./random-extension";
import type { RunRecord } from "./run-record";
import type { GameState } from "./state";
import type { Obstacle } from "./world/obstacle";
import type { WorldCheckpoint } from "./world-checkpoint";

/** The pixel sizes of the game's pictures, so that every source rectangle fits. */
export const IMAGE_SIZES: Record<string, [number, number]> = {
  "gorvi.png": [2404, 128],
  "resource.png": [140, 104],
  "applecat.png": [1440, 160],
  "bananacat.png": [1620, 223],
  "zumpycat.png": [1080, 1045],
  "cryingbanana.png": [5890, 1350],
  "titlecat.png": [7552, 1416],
  "zumpycathead.png": [230, 221],
  "settingw.png": [64, 64],
  "settingThumb.png": [24, 50],
  "top10msg.png": [400, 110],
};

/** A port whose every call is a spy; the end of a run answers `covered` (false unless set). */
export function createTestPort(published: GameState[] = []) {
  let runs = 0;
  const port = {
    covered: false as boolean,
    startRun: vi.fn(() => `test-run-${++runs}`),
    runCrashed: vi.fn((_id: string) => {}),
    runStopped: vi.fn((_id: string, _index: number) => {}),
    stateChanged: vi.fn((s: GameState) => void published.push(s)),
    titleShown: vi.fn(),
    pageRequested: vi.fn((_page: GamePage) => {}),
    runEnded: vi.fn(
      (_score: number, _run: RunRecord | null, _onScreen: () => boolean): boolean | Promise<boolean> =>
        port.covered,
    ),
    homeChosen: vi.fn(),
  } satisfies GamePort & { covered: boolean };
  return port;
}

export type TestPort = ReturnType<typeof createTestPort>;

export interface TestGame {
  game: GorviGame;
  host: TestHost;
  port: TestPort;
  /** Every state published, in order. */
  published: GameState[];
}

/**
 * A real GorviGame with blank pictures and the app's two players, loaded and mounted at the given size, with
 * one frame step run so that every child is in the tree. Time only moves when the test steps it.
 */
export async function createTestGame({
  width = 800,
  height = 400,
  character = 0,
  seed = 0 as RandomSource,
} = {}): Promise<TestGame> {
  const published: GameState[] = [];
  const port = createTestPort(published);
  const game = new GorviGame({
    port,
    character,
    seed,
    sound: { bgmPlayer, soundPlayer },
    images: createGameImages({ loader: fakeImageLoader(IMAGE_SIZES) }),
    textMeasurer: fixedTextMeasurer,
  });
  const host = new TestHost(game);
  await host.attach(width, height);
  // Panels with an async load step (the start panel waits for a picture) need a turn of the event loop.
  await new Promise((r) => setTimeout(r, 0));
  host.step(0);
  host.step(0);
  return { game, host, port, published };
}

/** An obstacle as it was sent in: the frame of the run, its kind and its place in its group. */
export interface ObstacleSeen {
  frame: number;
  type: string;
  place: number;
}

/** A run played in a browser, and the obstacles it met. */
export interface RecordedRun {
  record: RunRecord;
  obstacles: ObstacleSeen[];
}

/** Notes every obstacle the game sends in, with the frame of the run it came in. */
export function watchObstacles(game: GorviGame, seen: ObstacleSeen[]): void {
  const m = game.horizon.obstacleManager;
  const add = m.add.bind(m);
  m.add = (c) => {
    const o = c as Obstacle;
    seen.push({ frame: game.runs.frame, type: o.settings.type, place: o.positionInGroup });
    return add(c);
  };
}

/**
 * A run played headless under the id `run`, as a player would at 60 frames a second: the cat jumps the first
 * `jumps` boxes and low birds as they come near, then runs into the next one. With `resizeHiddenAt`, the page
 * is hidden at that frame, the view made 10 px taller and the page shown again.
 */
export async function playHeadlessRun(
  run: string,
  { jumps = 0, character = 0, resizeHiddenAt = -1 } = {},
): Promise<RunRecord> {
  const host = await createHeadlessGame({ width: 844, height: 390, character, pictures: pictureSizes() });
  const game = host.game;
  game.restart(run);
  let jumped = 0;
  for (let i = 0; i < 60 * 600 && game.runs.recording; i++) {
    if (i === resizeHiddenAt) {
      game.onHide();
      host.resize(game.size.x, game.size.y + 10);
      game.onShow();
    }
    if (jumped < jumps && jumpNow(game)) {
      jumped++;
      game.onAction();
    }
    host.step(0.0167);
  }
  const record = game.runs.record;
  if (!record) throw new Error("the run did not end");
  return record;
}

/**
 * `base` made a run of `minutes` at `hz` with a jump a second: a display's frame times, each off by up to
 * `jitter` µs at random, on a grid of `grain` µs.
 */
export function displayRun(
  base: RunRecord,
  minutes: number,
  hz: number,
  grain: number,
  jitter = 100,
): RunRecord {
  const n = minutes * 60 * hz;
  // Noise that deflate cannot see through, as a browser's is.
  const random = mulberry32(12345);
  const at = (i: number) => Math.round((i * (1e6 / hz) + (random() * 2 - 1) * jitter) / grain) * grain;
  const steps = Array.from({ length: n }, (_, i) => at(i + 1) - at(i));
  const events = Array.from({ length: minutes * 60 }, (_, i) => ({ frame: i * hz, kind: "action" as const }));
  return { ...base, steps, events, score: 12345 };
}

/** A golden run: played in Chromium by the autopilot, kept with checkpoints of its world (see world-checkpoint). */
export interface GoldenRun {
  record: RunRecord;
  checkpoints: WorldCheckpoint[];
}

/** What a golden run lacks of what it must show; empty when it shows it all. */
export function goldenFaults({ record, checkpoints }: GoldenRun): string[] {
  const faults: string[] = [];
  const kinds = new Set(record.events.map((e) => e.kind));
  for (const k of ["action", "pause", "resume", "resize", "stall"] as const)
    if (!kinds.has(k)) faults.push(`no ${k}`);
  // And the stall's frame: cut into five steps of the loop's longest, 250 ms in all.
  const longest = Math.max(...record.steps);
  let run = 0;
  let stall = false;
  for (const us of record.steps) {
    run = us === longest ? run + 1 : 0;
    if (run >= 5) stall = true;
  }
  if (longest !== 50_000 || !stall) faults.push("no stall");
  const fast = checkpoints.filter((c) => c.speed > 700);
  if (!checkpoints.some((c) => c.speed >= 1100)) faults.push("never at the top speed");
  if (!fast.some((c) => c.obstacles.some(([, place]) => place > 0))) faults.push("no group past 700 px/s");
  if (!fast.some((c) => c.obstacles.some(([type]) => type.startsWith("bird"))))
    faults.push("no bird past 700 px/s");
  return faults;
}
