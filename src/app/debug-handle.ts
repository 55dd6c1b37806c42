import { h } from "preact";
import type { GameView } from "../engine";
import { jumpNow } from "../game/autopilot";
import type { GorviGame } from "../game/gorvi-game";
import type { GameState } from "../game/state";
import { ObstacleTypeSettings } from "../game/world/obstacle-type";
import { watchWorld } from "../game/world-checkpoint";
import type { AudioPlayer } from "../platform/audio";
import * as audio from "../platform/audio";
import * as settings from "../platform/settings";
import { appSize, viewport } from "../ui/layout";
import {
  currentToast,
  handleSystemBack,
  maybePop,
  pop,
  popToRoot,
  pushPage,
  routes,
  showDialog,
  showToast,
} from "../ui/navigator";
import { BackTitle, PageFrame } from "../ui/page-frame";
import { runClockSkew, topList } from "./game-factory";
import { gameSlot, gameViewSlot, nowGameState } from "./state";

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
  /** The settings of each obstacle kind, for tests that send one in. */
  readonly obstacleKinds: typeof ObstacleTypeSettings;
  readonly navigator: {
    /** The pages and dialogs over the root screen, lowest first. */
    readonly routes: readonly RouteInfo[];
    /** The text of the toast on screen, or null. */
    readonly toast: string | null;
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

export function createDebugHandle(): GorviDebugHandle {
  const navigator: GorviDebugHandle["navigator"] = {
    get routes() {
      return routes.value.map((r) => ({ id: r.id, kind: r.kind, name: r.page.name ?? r.dialog?.label }));
    },
    get toast() {
      return currentToast.value?.text ?? null;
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
    get game() {
      return gameSlot.value;
    },
    get gameView() {
      return gameViewSlot.value;
    },
    get gameState() {
      return nowGameState.value;
    },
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
