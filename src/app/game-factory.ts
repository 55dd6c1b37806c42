import { AdManager } from "../ads/ad-manager";
import { createBrowserImageLoader } from "../engine";
import { createGameImages } from "../game/game-images";
import { GorviGame } from "../game/gorvi-game";
import type { GamePage, GamePort } from "../game/port";
import type { RunRecord } from "../game/run-record";
import { scoreString } from "../game/score";
import type { GameState } from "../game/state";
import { openCharacterPage } from "../pages/character-page";
import { openRankPage } from "../pages/open-rank-page";
import { openSettingPage } from "../pages/setting-page";
import { openTopRankPage } from "../pages/top-rank-page";
import { bgmPlayer, soundPlayer } from "../platform/audio";
import { debugLog } from "../platform/log";
import { requestReview } from "../platform/review";
import { RunClock } from "../platform/run-clock";
import * as settings from "../platform/settings";
import { Rank } from "../rank/rank";
import { newRunId } from "../rank/schema";
import { showToast } from "../ui/navigator";
import { gameSlot, nowGameState } from "./state";
import { watchEntry } from "./watch";

/** Told at a game over whose score would have entered the top ten, when its run had no ticket. */
export const UNRANKED_TOAST = "This run could not be ranked";
/** The latest runs that began without a ticket from the server (none came in time): played, not ranked. */
const unrankedRuns: string[] = [];

/** The app's cache of the game's pictures: start-up fills it before the game exists. */
export const gameImages = createGameImages({ loader: createBrowserImageLoader() });

let announceTitleShown: () => void = () => {};
/** Settles when the game first draws its title: the end of start-up, as the player sees it. */
export const titleShown = new Promise<void>((resolve) => {
  announceTitleShown = resolve;
});

/** What a player who moved on from a game over is told of the top-ten score it had. */
export const entryMissedText = (score: number): string =>
  `Score ${scoreString(score)} could enter the top 10: you moved on before it was sent`;

/** The top-list check the app asks at a run's end; the browser tests replace it through the debug handle. */
export const topList = {
  inRank: (score: number): boolean | Promise<boolean> => Rank.checkInRank(score),
};

/** A score above this shows the interstitial when its run ends. */
export const INTERSTITIAL_ABOVE = 200;

/** The cat chosen on the character page: stored, and running in the game from now on. */
function chooseCharacter(index: number): void {
  settings.setCurCharacter(index);
  gameSlot.peek()?.changeCharecter(index);
  settings.writeCurCharacter(index);
}

function openPage(page: GamePage): void {
  if (page === "character") openCharacterPage(chooseCharacter);
  else if (page === "setting") openSettingPage();
  else openRankPage((name) => void watchEntry(name));
}

/**
 * Settles once the next frame has been drawn. Building a page takes a slow phone several milliseconds: in
 * the task right after the crash's frame, it held the game over's first frame back by a display frame.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    // A task posted from a frame callback runs after that frame's painting.
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/**
 * What follows a run's end, while its game over is on screen: the interstitial above 200, then the nickname
 * entry if the score enters the top list; a score that could enter, whose game over the player left before
 * the answer came, is told in a toast instead. Answers whether the entry now covers the game.
 */
async function afterRun(score: number, record: RunRecord | null, onScreen: () => boolean): Promise<boolean> {
  if (score > INTERSTITIAL_ABOVE && onScreen()) AdManager.instance.showInterstitialAd();
  if (!(await topList.inRank(score))) return false;
  if (record !== null && unrankedRuns.includes(record.run)) {
    showToast(UNRANKED_TOAST);
    return false;
  }
  // The game over on screen first, the page over it a frame later.
  if (onScreen()) await afterNextFrame();
  if (!onScreen()) {
    showToast(entryMissedText(score));
    return false;
  }
  openTopRankPage(score, record);
  return true;
}

/** The app's side of the game's port: the pages, the ads, the ranking, the review prompt and the published state. */
export function createGamePort(publish: (s: GameState) => void): GamePort {
  return {
    stateChanged: publish,
    titleShown: () => {
      performance.mark("gorvi:title-frame");
      performance.mark("gorvi:interactive");
      announceTitleShown();
    },
    pageRequested: openPage,
    startRun: () => {
      const id = Rank.firebaseRank.startRun();
      if (id !== null) return id;
      const local = newRunId();
      // A game over is told about its own run only; a few are enough to remember.
      unrankedRuns.push(local);
      if (unrankedRuns.length > 4) unrankedRuns.shift();
      return local;
    },
    runCrashed: (id) => Rank.firebaseRank.markRunEnd(id),
    runStopped: (id, index) => Rank.firebaseRank.markRunStop(id, index),
    runEnded: afterRun,
    homeChosen: () => {
      // The platform decides whether a prompt shows; going home never waits for it.
      requestReview().catch((e: unknown) => debugLog("review request failed:", e));
    },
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

/** The volumes the game opens its tracks at: the stored settings, as the settings page changes them. */
const volumes = {
  get bgmVolume() {
    return settings.bgmVolume;
  },
  get soundVolume() {
    return settings.soundVolume;
  },
};

/** The one game of the app, with the app's players, pictures, clock and stored cat. */
export const createAppGame: GameFactory = (port) =>
  new GorviGame({
    port,
    sound: { bgmPlayer, soundPlayer },
    images: gameImages,
    now: runClock.now,
    character: settings.curCharacter,
    volumes,
    seed: newRunId(),
  });

/** The port that publishes into `nowGameState`. */
export const appGamePort = (): GamePort =>
  createGamePort((s) => {
    nowGameState.value = s;
  });
