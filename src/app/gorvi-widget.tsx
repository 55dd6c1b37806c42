import { useEffect, useMemo, useRef } from "preact/hooks";
import { BottomBannerAd, ConnectivityService } from "../ads";
import { GameState } from "../game/state";
import { bgmPlayer, soundPlayer } from "../platform/audio";
import { type AppLifecycleState, onAppLifecycle } from "../platform/lifecycle";
import { debugLog } from "../platform/log";
import { CanvasTwins } from "./canvas-twins";
import type { GameFactory } from "./game-factory";
import { GameViewHost } from "./game-view-host";
import { gameSlot, shownGameState } from "./state";

const logFailure = (e: unknown) => debugLog("music:", e);

/** The music's answer to the app's lifecycle; the engine pauses its own loop while hidden. */
export function applyLifecycle(state: AppLifecycleState): void {
  switch (state) {
    case "detached":
      bgmPlayer.dispose().catch(logFailure);
      soundPlayer.dispose().catch(logFailure);
      break;
    case "resumed":
      bgmPlayer.play().catch(logFailure);
      break;
    case "inactive":
    case "paused":
      bgmPlayer.pause().catch(logFailure);
      break;
    case "hidden":
      break;
  }
}

const isRun = (s: GameState) => s === GameState.intro || s === GameState.playing;

/**
 * The network alert takes every tap and key: a run under it is paused as the pause key does, and goes on
 * from where it stood once the alert is gone. A run the player had paused stays paused.
 */
export function holdRunUnderAlert(): () => void {
  const game = gameSlot.peek();
  if (!game || game.gameState !== GameState.playing || game.paused) return () => {};
  game.togglePause();
  return () => {
    if (game.paused && game.gameState === GameState.playing) game.togglePause();
  };
}

/** The root screen: the game view over the whole screen, the bottom slot over its bottom edge. */
export function GorviWidget({ factory }: { factory?: GameFactory }) {
  const state = shownGameState.value;
  const run = useRef({ count: 0, inRun: false });
  if (isRun(state) !== run.current.inRun) {
    run.current.inRun = isRun(state);
    // Each run gets its own banner; moving between intro and playing keeps it.
    if (run.current.inRun) run.current.count++;
  }

  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // No long-press or right-click menu over the game.
    const el = root.current;
    const noMenu = (e: Event) => e.preventDefault();
    el?.addEventListener("contextmenu", noMenu);
    return () => el?.removeEventListener("contextmenu", noMenu);
  }, []);

  useEffect(() => {
    const connectivity = new ConnectivityService(undefined, holdRunUnderAlert);
    const stopLifecycle = onAppLifecycle(applyLifecycle);
    return () => {
      connectivity.dispose();
      stopLifecycle();
    };
  }, []);

  // A constant child: rebuilding the root screen never rebuilds the game view.
  const body = useMemo(() => <GameViewHost factory={factory} />, []);

  return (
    <div class="gorvi-root" ref={root}>
      {body}
      <CanvasTwins />
      <div class="gorvi-bottom-slot">
        {run.current.inRun ? <BottomBannerAd key={run.current.count} /> : <div class="gorvi-empty-slot" />}
      </div>
    </div>
  );
}
