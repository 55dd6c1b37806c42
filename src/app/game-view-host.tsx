import { effect } from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";
import { GameView } from "../engine";
import { debugLog } from "../platform/log";
import { pageScale, viewport } from "../ui/layout";
import { appGamePort, createAppGame, type GameFactory } from "./game-factory";
import { gameClock, gameSlot, gameViewSlot } from "./state";

/**
 * The widest the world is shown, in logical pixels: a wider screen is scaled up to it. Obstacles cross the
 * view in the same time on a desktop as on a phone, and the top ten stays fair (its verifier refuses wider).
 */
export const MAX_WORLD_WIDTH = 1000;

/**
 * The least world every panel fits in whole, with the cat on the ground: the title's widest line (490) clear of
 * its picture buttons, the game-over score clear of the buttons under it, and the crying banana (its foot at
 * half the height and 130 more). A smaller screen shows it drawn smaller.
 */
export const MIN_WORLD_SIZE = { width: 640, height: 300 };

/**
 * Runs `fn` once the next frame has been drawn: the animation frame comes before that frame's paint, and a
 * task posted from it runs right after the paint, without waiting for a frame more.
 */
export function afterFirstFrame(fn: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const id = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (!cancelled) fn();
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(id);
    clearTimeout(timer);
  };
}

/** Hosts the engine's view of the one game, which it creates right after its first frame. */
export function GameViewHost({ factory = createAppGame }: { factory?: GameFactory }) {
  const surface = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const game = gameSlot.value;

  useEffect(
    () =>
      afterFirstFrame(() => {
        // The game is made once per process, even if the host is mounted again.
        if (gameSlot.peek() === null) gameSlot.value = factory(appGamePort());
      }),
    [],
  );

  useEffect(() => {
    const el = host.current;
    if (!game || !el) return;
    const view = new GameView(game, el, {
      log: debugLog,
      maxLogicalWidth: MAX_WORLD_WIDTH,
      minLogicalSize: MIN_WORLD_SIZE,
      touchSurface: surface.current ?? undefined,
      // The pages are drawn at the game's scale where it is drawn larger, never smaller.
      onScale: (k) => {
        pageScale.value = Math.max(1, k);
      },
      clock: gameClock.peek(),
    });
    gameViewSlot.value = view;
    const stopRotation = effect(() => {
      view.rotation = viewport.value.rotation;
    });
    const stopClock = effect(() => view.useClock(gameClock.value));
    view.focus();
    return () => {
      stopRotation();
      stopClock();
      gameViewSlot.value = null;
      view.destroy();
    };
  }, [game]);

  // The picture stays inside the safe area; its touches come from the whole screen.
  return (
    <div ref={surface} class="gorvi-game-surface">
      <div ref={host} class="gorvi-game-host" />
    </div>
  );
}
