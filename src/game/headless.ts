import { approximateTextMeasurer, GameHost, type ImageLoader } from "../engine";
import { createGameImages } from "./game-images";
import { GorviGame } from "./gorvi-game";
import type { GamePort } from "./port";
import type { RunEvent, RunRecord } from "./run-record";
import { silentSound } from "./sounds";

/** Pictures without pixels, of the sizes they have as files. */
export function blankPictures(sizes: Readonly<Record<string, readonly [number, number]>>): ImageLoader {
  return async (path) => {
    const name = path.slice(path.lastIndexOf("/") + 1);
    const size = sizes[name];
    if (!size) throw new Error(`Unable to load image ${path}`);
    return { source: {} as CanvasImageSource, width: size[0], height: size[1] };
  };
}

export interface HeadlessOptions {
  width: number;
  height: number;
  /** The stored character index to build the cat from. */
  character: number;
  /** Each picture's pixel size, by file name. */
  pictures: Readonly<Record<string, readonly [number, number]>>;
  /** What the game tells; nowhere when not given. */
  port?: GamePort;
  /** The host to drive it with; one without a loop when not given. */
  host?: (game: GorviGame) => GameHost<GorviGame>;
}

/**
 * The whole game without a browser: no DOM, canvas, pictures or sound, and no app around it; its host steps
 * it by hand. Resolves once it is loaded and every panel has joined the tree, on the title screen.
 */
export async function createHeadlessGame(o: HeadlessOptions): Promise<GameHost<GorviGame>> {
  const game = new GorviGame({
    port: o.port,
    sound: silentSound(),
    images: createGameImages({ loader: blankPictures(o.pictures) }),
    textMeasurer: approximateTextMeasurer,
    character: o.character,
    log: () => {},
  });
  const host = o.host?.(game) ?? new GameHost(game);
  await host.attach(o.width, o.height);
  // The start panel's load step waits for its picture: give the loads their turns, then mount everything.
  for (let i = 0; i < 20 && !game.gameStartPanel.isMounted; i++) {
    // biome-ignore lint/style/noRestrictedGlobals: a turn of the event loop for the load steps, outside the world's time
    await new Promise((r) => setTimeout(r, 0));
    host.step(0);
  }
  if (!game.gameStartPanel.isMounted) throw new Error("the game did not finish loading");
  return host;
}

export interface ReplayResult {
  /** The run as the replay made it: its steps, events and score. */
  record: RunRecord | null;
  /** The frame of the game over, or null when the steps ran out first. */
  gameOverFrame: number | null;
  score: number;
}

function apply(host: GameHost<GorviGame>, e: RunEvent): void {
  const game = host.game;
  switch (e.kind) {
    case "action":
      game.onAction();
      break;
    case "pause":
    case "resume":
      if (game.paused === (e.kind === "resume")) game.togglePause();
      break;
    case "hide":
      game.onHide();
      break;
    case "show":
      game.onShow();
      break;
    case "resize":
      host.resize(e.width, e.height);
      break;
    case "stall":
      game.onStall(e.lost * 1000);
      break;
  }
}

/**
 * Plays a recorded run again on the game of `host` (a loaded game, see createHeadlessGame): the same reset,
 * the same steps, the same inputs between them. Stops at the game over or when the steps run out.
 */
export function replayOn(host: GameHost<GorviGame>, r: RunRecord): ReplayResult {
  const game = host.game;
  if (game.character !== r.character) game.changeCharecter(r.character);
  game.player.x = r.playerX;
  game.runs.replayTimes(r);
  game.restart(r.run);
  const runs = game.runs;
  const events = r.events;
  let e = 0;
  while (runs.recording && runs.frame < r.steps.length) {
    const k = runs.frame;
    while (e < events.length && events[e].frame === k && runs.frame === k) apply(host, events[e++]);
    // A resize steps the game itself (with dt 0).
    if (runs.frame !== k) continue;
    host.step(r.steps[k] / 1e6);
    // A step that did not happen (a pause the record never lifted) would loop forever.
    if (runs.frame === k && runs.recording) break;
  }
  const record = runs.record;
  return { record, gameOverFrame: record ? record.steps.length : null, score: record?.score ?? game.score };
}

/**
 * Plays a recorded run again in a game of its own, made for the run's view and cat; `watch` may look at the
 * game before the run starts.
 */
export async function replayRun(
  r: RunRecord,
  pictures: Readonly<Record<string, readonly [number, number]>>,
  watch?: (game: GorviGame) => void,
): Promise<ReplayResult> {
  const host = await createHeadlessGame({
    width: r.width,
    height: r.height,
    character: r.character,
    pictures,
  });
  watch?.(host.game);
  return replayOn(host, r);
}
