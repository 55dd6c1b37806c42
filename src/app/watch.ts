import { h } from "preact";
import type { GameHost } from "../engine";
import type { GorviGame } from "../game/gorvi-game";
import { ReplayDriver } from "../game/replay-driver";
import { decodeRun } from "../game/run-codec";
import type { RunRecord } from "../game/run-record";
import { WatchBar, type WatchControls } from "../pages/watch-bar";
import { debugLog } from "../platform/log";
import * as settings from "../platform/settings";
import { Rank } from "../rank/rank";
import { popToRoot, pushPage, showToast } from "../ui/navigator";
import { gameSlot, gameViewSlot } from "./state";

/** What a player who asks for a run that has left the list is told. */
export const noLongerListedText = (name: string): string => `The run of ${name} is no longer in the top 10`;
export const watchFailedText = "Could not load the run. Try again.";

/** Bounds for reading a kept record: an hour at 360 frames a second, as the verifier takes. */
const WATCH_LIMITS = { maxSteps: 3600 * 360, maxEvents: 3600 * 360 * 10 };

/**
 * Loads the kept record of the entry `name` and plays it in the game view, over the title once the pages are
 * closed; a name that has left the top ten is told in a toast. Resolves once playback has begun (or not).
 */
export async function watchEntry(name: string): Promise<boolean> {
  let record: RunRecord;
  let score: number;
  try {
    const kept = await Rank.firebaseRank.loadRecord(name);
    if (!kept) {
      showToast(noLongerListedText(name));
      return false;
    }
    record = decodeRun(kept.record, WATCH_LIMITS);
    score = kept.score;
  } catch (e) {
    debugLog("watch failed:", e);
    showToast(watchFailedText);
    return false;
  }
  const game = gameSlot.peek();
  const view = gameViewSlot.peek();
  if (!game || !view) return false;
  popToRoot();
  playBack(view.gameHost as GameHost<GorviGame>, (on) => view.fitWorld(on), name, score, record);
  return true;
}

/**
 * Plays `record` on the app's game until the player leaves (the bar, Escape, the system back action): the
 * world at the record's size, then the title again with the player's own cat and size.
 */
function playBack(
  host: GameHost<GorviGame>,
  fitWorld: (on: boolean) => void,
  name: string,
  score: number,
  record: RunRecord,
): void {
  const game = host.game;
  const driver = new ReplayDriver(host, record);
  let left = false;
  const leave = () => {
    if (left) return;
    left = true;
    driver.stop();
    fitWorld(false);
    game.changeCharecter(settings.curCharacter);
    if (game.paused) game.resumeEngine();
    game.goHome();
  };
  fitWorld(true);
  driver.start();
  const controls: WatchControls = {
    name,
    score,
    setSpeed: (s) => {
      driver.speed = s;
    },
    skipToCrash: () => driver.skipToCrash(),
    leave: () => {
      leave();
      handle.close();
    },
  };
  const handle = pushPage(() => h(WatchBar, { controls }), {
    name: "Watching",
    onWillPop: () => {
      leave();
      return true;
    },
  });
}

/** The web's link to a run, `?watch=NAME`: played once the title is on screen. */
export function watchFromLink(search: string, titleShown: Promise<void>): void {
  const name = new URLSearchParams(search).get("watch");
  if (!name) return;
  void titleShown.then(() => watchEntry(name.toUpperCase()));
}
