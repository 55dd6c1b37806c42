import { h } from "preact";
import { AdManager } from "../ads/ad-manager";
import { animationFrameClock, type GameView, ManualClock } from "../engine";
import { jumpNow } from "../game/autopilot";
import type { GorviGame } from "../game/gorvi-game";
import type { GameState } from "../game/state";
import { ObstacleTypeSettings } from "../game/world/obstacle-type";
import { watchWorld } from "../game/world-checkpoint";
import type { AudioPlayer } from "../platform/audio";
import * as audio from "../platform/audio";
import * as settings from "../platform/settings";
import { FirebaseRank } from "../rank/rank";
import { appSize, viewport } from "../ui/layout";
import {
  currentToast,
  handleSystemBack,
  leaving,
  maybePop,
  pop,
  popToRoot,
  pushPage,
  routes,
  showDialog,
  showToast,
  transitioning,
} from "../ui/navigator";
import { BackTitle, PageFrame } from "../ui/page-frame";
import { runClockSkew, topList } from "./game-factory";
import { gameClock, gameSlot, gameViewSlot, nowGameState } from "./state";

/**
 * The game's clock, for tests that step time instead of waiting for it. On the manual clock the game moves
 * only when stepped: each step is one display frame through the frame loop (cut into steps of at most
 * 50 ms, as a real frame is), then drawn, so a screenshot shows the stepped world.
 */
export interface DebugClock {
  /** Whether the game runs on the manual clock. */
  readonly isManual: boolean;
  /** Moves the game onto the manual clock: from now on the world stands still between steps. */
  manual(): void;
  /** Back on the display's frames; the first dt counts from now. */
  real(): void;
  /** One display frame of `seconds` (1/60 by default), on the manual clock (moved onto it if need be). */
  step(seconds?: number): void;
  /** `n` display frames of `seconds` each. */
  frames(n: number, seconds?: number): void;
  /**
   * Display frames of `seconds` each until `done()` holds, at most `maxFrames` of them; the number stepped.
   * Nothing moves while the frame loop is stopped (a paused or hidden game), so this runs out then.
   */
  until(done: () => boolean, maxFrames?: number, seconds?: number): number;
}

export interface RouteInfo {
  readonly id: number;
  readonly kind: "page" | "dialog";
  readonly name: string | undefined;
}

/** `window.__gorvi`: the running app, for the browser tests, the benchmark and the developer's console. */
export interface GorviDebugHandle {
  /** The one game; null until the root screen has drawn its first frame. */
  readonly game: GorviGame | null;
  /** The engine's view of it (canvas, rotation) while shown. */
  readonly gameView: GameView | null;
  /** The published game state. */
  readonly gameState: GameState;
  readonly clock: DebugClock;
  /** The stored settings' in-memory values (live) and their writers. */
  readonly settings: typeof settings;
  readonly audio: { readonly bgmPlayer: AudioPlayer; readonly soundPlayer: AudioPlayer };
  /**
   * Moves the run clock on by `ms`: `away` as a phone call would (both clocks), `asleep` as a locked phone
   * (the wall clock only, which the run clock takes in when the page is shown).
   */
  readonly runClock: { away(ms: number): void; asleep(ms: number): void };
  /** The top-list check of a run's end: a test may replace `inRank` to have every score enter, or none. */
  readonly topList: typeof topList;
  /** The game's own autopilot, and the world's checkpoints, for the golden runs recorded in a browser. */
  readonly autopilot: { readonly jumpNow: typeof jumpNow; readonly watchWorld: typeof watchWorld };
  /** Whether an interstitial has loaded and waits to be shown. */
  readonly ads: { readonly interstitialReady: boolean };
  /** The settings of each obstacle kind, for tests that send one in. */
  readonly obstacleKinds: typeof ObstacleTypeSettings;
  readonly navigator: {
    /** The pages and dialogs over the root screen, lowest first. */
    readonly routes: readonly RouteInfo[];
    /** The text of the toast on screen, or null. */
    readonly toast: string | null;
    /** True while a page or dialog moves in or out. */
    readonly transitioning: boolean;
    readonly pushPage: typeof pushPage;
    readonly showDialog: typeof showDialog;
    readonly pop: typeof pop;
    readonly maybePop: typeof maybePop;
    readonly popToRoot: typeof popToRoot;
    readonly handleSystemBack: typeof handleSystemBack;
    readonly showToast: typeof showToast;
  };
  /** The visible viewport, the app's own (landscape) size and the rotation it is shown with. */
  readonly layout: {
    readonly viewport: { readonly width: number; readonly height: number };
    readonly app: { readonly width: number; readonly height: number };
    readonly rotation: 0 | 1;
  };
  /** The ranking: whether the next run's ticket is at hand (a run started now can be ranked), and the uid. */
  readonly rank: { readonly ready: boolean; readonly uid: string | null };
  /** Enough of the UI toolkit to build a throwaway page from the console: `pushPage(() => ui.h(...))`. */
  readonly ui: {
    readonly h: typeof h;
    readonly PageFrame: typeof PageFrame;
    readonly BackTitle: typeof BackTitle;
  };
}

declare global {
  interface Window {
    __gorvi?: GorviDebugHandle;
  }
}

function createDebugClock(): DebugClock {
  const manualClock = new ManualClock();
  const step = (seconds = 1 / 60) => {
    if (gameClock.peek() !== manualClock) gameClock.value = manualClock;
    manualClock.step(seconds);
  };
  return {
    get isManual() {
      return gameClock.value === manualClock;
    },
    manual() {
      gameClock.value = manualClock;
    },
    real() {
      gameClock.value = animationFrameClock;
    },
    step,
    frames(n, seconds) {
      for (let i = 0; i < n; i++) step(seconds);
    },
    until(done, maxFrames = 3600, seconds) {
      let n = 0;
      while (n < maxFrames && !done()) {
        step(seconds);
        n++;
      }
      return n;
    },
  };
}

export function createDebugHandle(): GorviDebugHandle {
  const navigator: GorviDebugHandle["navigator"] = {
    get routes() {
      return routes.value.map((r) => ({ id: r.id, kind: r.kind, name: r.page.name ?? r.dialog?.label }));
    },
    get toast() {
      return currentToast.value?.text ?? null;
    },
    get transitioning() {
      return transitioning.value || leaving.value.length > 0;
    },
    pushPage,
    showDialog,
    pop,
    maybePop,
    popToRoot,
    handleSystemBack,
    showToast,
  };
  return {
    rank: {
      get ready() {
        return FirebaseRank.existing()?.ready ?? false;
      },
      get uid() {
        return FirebaseRank.existing()?.uid ?? null;
      },
    },
    get game() {
      return gameSlot.value;
    },
    get gameView() {
      return gameViewSlot.value;
    },
    /** The game's own state; the page around it hears of a game over a task later. */
    get gameState() {
      return gameSlot.value?.gameState ?? nowGameState.value;
    },
    clock: createDebugClock(),
    settings,
    audio: {
      get bgmPlayer() {
        return audio.bgmPlayer;
      },
      get soundPlayer() {
        return audio.soundPlayer;
      },
    },
    topList,
    runClock: {
      away(ms) {
        runClockSkew.wall += ms;
        runClockSkew.mono += ms;
      },
      asleep(ms) {
        runClockSkew.wall += ms;
      },
    },
    autopilot: { jumpNow, watchWorld },
    ads: {
      get interstitialReady() {
        return AdManager.instance.interstitialAd !== null;
      },
    },
    obstacleKinds: ObstacleTypeSettings,
    navigator,
    get layout() {
      const l = viewport.value;
      return { viewport: { width: l.width, height: l.height }, app: appSize(l), rotation: l.rotation };
    },
    ui: { h, PageFrame, BackTitle },
  };
}

export function installDebugHandle(target: Window = window): GorviDebugHandle {
  const handle = createDebugHandle();
  target.__gorvi = handle;
  return handle;
}
