import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { pictureSizes } from "../../tools/assets/layout.mjs";
import { TestHost } from "../engine/test-support";
import { jumpNow } from "./autopilot";
import type { GorviGame } from "./gorvi-game";
import { createHeadlessGame } from "./headless";
import { ReplayDriver } from "./replay-driver";
import type { RunRecord } from "./run-record";
import { createTestPort } from "./test-support";

const PICTURES = pictureSizes();

/** A run played headless at `hz` in a view of `width` × `height`, the cat jumping its first `jumps` obstacles. */
async function playedAt(width: number, height: number, hz: number, jumps: number): Promise<RunRecord> {
  const host = await createHeadlessGame({ width, height, character: 1, pictures: PICTURES });
  const game = host.game;
  game.restart(`watch-run-${width}x${height}@${hz}`);
  let jumped = 0;
  for (let i = 0; i < hz * 600 && game.runs.recording; i++) {
    if (jumped < jumps && jumpNow(game)) {
      jumped++;
      game.onAction();
    }
    host.step(Math.round(1e6 / hz) / 1e6);
  }
  if (!game.runs.record) throw new Error("the run did not end");
  return game.runs.record;
}

const golden = (name: string): RunRecord =>
  JSON.parse(readFileSync(`src/game/fixtures/${name}.json`, "utf8")).record;

/** A watcher's game: another size and cat than the record's, its frames from a manual clock. */
async function watcher() {
  const port = createTestPort();
  let host!: TestHost<GorviGame>;
  await createHeadlessGame({
    width: 1280,
    height: 720,
    character: 2,
    pictures: PICTURES,
    port,
    host: (g) => {
      host = new TestHost(g);
      return host;
    },
  });
  port.stateChanged.mockClear();
  return { host, port };
}

describe("a run played back in a shown game", () => {
  it.each([
    ["a Chromium run with pauses, a resize and a stall (844 × 390, 60 Hz)", () => golden("golden-cat0")],
    ["a run at 144 Hz in a 1000 × 420 view", () => playedAt(1000, 420, 144, 6)],
    ["a run at 30 Hz in a 640 × 300 view", () => playedAt(640, 300, 30, 4)],
  ])("%s ends at its own frame with its own score, on a 60 Hz watcher of another size", async (_, make) => {
    const record = await make();
    const { host, port } = await watcher();
    const driver = new ReplayDriver(host, record);
    driver.start();
    expect(host.game.replaying).toBe(true);
    expect([host.game.size.x, host.game.size.y, host.game.character]).toEqual([
      record.width,
      record.height,
      record.character,
    ]);
    // Taps and keys all through: a single jump they made would change the run.
    for (let i = 0; i < 200_000 && !driver.done; i++) {
      if (i % 7 === 0) host.tap(300, 200);
      if (i % 11 === 0) host.press("Space");
      host.displayFrame(1000 / 60);
    }
    expect([driver.frame, driver.score]).toEqual([record.steps.length, record.score]);
    expect(host.game.runs.record?.steps).toEqual(record.steps);
    // Nobody's run: no marks, no published state, no end for the app to send or follow with an ad.
    for (const call of [port.startRun, port.runCrashed, port.runStopped, port.runEnded, port.stateChanged])
      expect(call).not.toHaveBeenCalled();
    driver.stop();
    expect([host.game.replaying, host.game.tapsHeld]).toEqual([false, false]);
  });

  it("plays twice as fast at 2×, and skips to the verified crash at once", async () => {
    const record = golden("recorded-run");
    const frames = async (speed: 1 | 2) => {
      const { host } = await watcher();
      const driver = new ReplayDriver(host, record);
      driver.start();
      driver.speed = speed;
      let n = 0;
      while (!driver.done && n < 100_000) {
        host.displayFrame(1000 / 60);
        n++;
      }
      return n;
    };
    const [once, twice] = [await frames(1), await frames(2)];
    expect(Math.abs(twice - once / 2)).toBeLessThanOrEqual(2);

    const { host } = await watcher();
    const driver = new ReplayDriver(host, record);
    driver.start();
    host.displayFrame(1000 / 60);
    driver.skipToCrash();
    expect([driver.done, driver.frame, driver.score]).toEqual([true, record.steps.length, record.score]);
  });
});
