import { AdManager } from "../ads/ad-manager";
import { bgmPlayer, soundPlayer } from "../game/audio";
import { createGameImages } from "../game/game-images";
import { GorviGame, scoreString } from "../game/gorvi-game";
import type { GamePort } from "../game/port";
import type { GameState } from "../game/state";
import { openCharacterPage } from "../pages/character-page";
import { openRankPage } from "../pages/open-rank-page";
import { openSettingPage } from "../pages/setting-page";
import { openTopRankPage } from "../pages/top-rank-page";
import { requestReview } from "../platform/review";
import { RunClock } from "../platform/run-clock";
import { Rank } from "../rank/rank";
import { newRunId } from "../rank/schema";
import { showToast } from "../ui/navigator";
import { nowGameState } from "./state";

/** The app's cache of the game's pictures: start-up fills it before the game exists. */
export const gameImages = createGameImages();

let announceTitleShown: () => void = () => {};
/** Settles when the game first draws its title: the end of start-up, as the player sees it. */
export const titleShown = new Promise<void>((resolve) => {
  announceTitleShown = resolve;
});

/** What a player who moved on from a game over is told of the top-ten score it had. */
export const entryMissedText = (score: number): string =>
  `Score ${scoreString(score)} could enter the top 10: you moved on before it was sent`;

/** What the game asks of the app: the pages, the ads, the ranking, the review prompt and its published state. */
export function createGamePort(publish: (s: GameState) => void): GamePort {
  return {
    publishState: publish,
    titleShown: () => {
      performance.mark("gorvi:title-frame");
      performance.mark("gorvi:interactive");
      announceTitleShown();
    },
    openCharacterPage: () => void openCharacterPage(),
    openSettingPage: () => void openSettingPage(),
    openRankPage: () => void openRankPage(),
    startRun: () => {
      const id = newRunId();
      Rank.firebaseRank.markRunStart(id);
      return id;
    },
    endRun: (id) => Rank.firebaseRank.markRunEnd(id),
    markStop: (id, index) => Rank.firebaseRank.markRunStop(id, index),
    openTopRankPage: (score, run) => void openTopRankPage(score, run),
    entryMissed: (score) => showToast(entryMissedText(score)),
    showInterstitialAd: () => AdManager.instance.showInterstitialAd(),
    checkInRank: (score) => Rank.checkInRank(score),
    requestReview,
  };
}

export type GameFactory = (port: GamePort) => GorviGame;

/**
 * The clock of the runs' stops. The debug handle can move it on, as a phone call (both clocks) or a phone
 * asleep (the wall clock only) would.
 */
export const runClockSkew = { wall: 0, mono: 0 };
export const runClock = new RunClock(
  () => Date.now() + runClockSkew.wall,
  () => performance.now() + runClockSkew.mono,
);

/** The one game of the app, with the app's players, pictures and run clock. */
export const createAppGame: GameFactory = (port) =>
  new GorviGame({ port, sound: { bgmPlayer, soundPlayer }, images: gameImages, now: runClock.now });

/** The port that publishes into `nowGameState`. */
export const appGamePort = (): GamePort =>
  createGamePort((s) => {
    nowGameState.value = s;
  });
