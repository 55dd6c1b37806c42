import { fakeImageLoader, TestHost, useFixedTextMetrics } from "../engine/testing";
import { GorviGame } from "./gorvi-game";
import type { GameState } from "./state";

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

export interface TestGame {
  game: GorviGame;
  host: TestHost;
  /** Every state published, in order. */
  published: GameState[];
}

/**
 * A real GorviGame with blank pictures, loaded and mounted at the given size, with one frame step run so
 * that every child is in the tree. Time only moves when the test steps it.
 */
export async function createTestGame({ width = 800, height = 400 } = {}): Promise<TestGame> {
  useFixedTextMetrics();
  const published: GameState[] = [];
  const game = new GorviGame((s) => published.push(s));
  game.images.setLoader(fakeImageLoader(IMAGE_SIZES));
  const host = new TestHost(game);
  await host.attach(width, height);
  // Panels with an async load step (the start panel waits for a picture) need a turn of the event loop.
  await new Promise((r) => setTimeout(r, 0));
  host.step(0);
  host.step(0);
  return { game, host, published };
}
