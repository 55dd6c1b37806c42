import { useEffect, useRef, useState } from "preact/hooks";
import { actingButtons, type CanvasButtonPlace } from "../game/panels/buttons";
import { scoreString } from "../game/score";
import { GameState } from "../game/state";
import { viewport } from "../ui/layout";
import { gameSlot, gameViewSlot, shownGameState } from "./state";

/** A run's score is told each time it passes another hundred. */
const SCORE_STEP = 100;

interface Places {
  list: CanvasButtonPlace[];
  /** CSS pixels per world pixel. */
  scale: number;
}

const samePlaces = (a: Places, b: Places) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The canvas buttons that act now, each with a real button over its tap area, in drawing order: keyboard and
 * screen-reader users reach and press them as a pointer would. Pointer taps go through them to the canvas.
 * Beside them, a live region tells the score, the game over and its score.
 */
export function CanvasTwins() {
  const state = shownGameState.value;
  const layout = viewport.value;
  const game = gameSlot.value;
  const view = gameViewSlot.value;
  const [places, setPlaces] = useState<Places>({ list: [], scale: 1 });
  const shown = useRef(places);
  shown.current = places;

  useEffect(() => {
    if (!game || !view) return;
    let frame = 0;
    let looks = 0;
    const read = () => {
      const next = {
        list: actingButtons([game.gameStartPanel, game.gameOverPanel]),
        scale: view.canvas.clientWidth / game.size.x || 1,
      };
      if (!samePlaces(next, shown.current)) setPlaces(next);
      // A resize reaches the game a frame after the layout; the title's buttons mount once its pictures load.
      const waitingForButtons =
        next.list.length === 0 && state !== GameState.playing && state !== GameState.intro;
      if (++looks < 3 || (waitingForButtons && looks < 600)) frame = requestAnimationFrame(read);
    };
    frame = requestAnimationFrame(read);
    return () => cancelAnimationFrame(frame);
  }, [game, view, state, layout]);

  const press = (p: CanvasButtonPlace) => {
    const g = gameSlot.peek();
    if (!g) return;
    const before = g.gameState;
    g.tap(p.x + p.width / 2, p.y + p.height / 2);
    // A run began (or the title came back): the keys go to the game again, for Space to jump.
    if (g.gameState !== before) gameViewSlot.peek()?.focus();
  };

  const k = places.scale;
  return (
    <>
      <div class="gorvi-canvas-twins">
        {places.list.map((p) => (
          <button
            key={p.label}
            type="button"
            class="gorvi-canvas-twin"
            style={{
              left: `${p.x * k}px`,
              top: `${p.y * k}px`,
              width: `${p.width * k}px`,
              height: `${p.height * k}px`,
            }}
            onClick={() => press(p)}
          >
            {p.label}
          </button>
        ))}
      </div>
      <GameAnnouncer />
    </>
  );
}

/** The live region of the game screen: the score at every hundred, then "Game over, score 00123". */
function GameAnnouncer() {
  const state = shownGameState.value;
  const [text, setText] = useState("");
  useEffect(() => {
    const g = gameSlot.peek();
    if (!g) return;
    if (state === GameState.gameOver) {
      setText(`Game over, score ${scoreString(g.score)}`);
      return;
    }
    // What was told stays unsaid: the next game over, even with the same score, is a change to tell again.
    setText("");
    if (state !== GameState.playing) return;
    let told = 0;
    // Read twice a second: the frame step is the game's, and a score told more often would only be noise.
    const timer = setInterval(() => {
      const step = Math.floor(g.score / SCORE_STEP);
      if (step > told) {
        told = step;
        setText(`Score ${scoreString(g.score)}`);
      }
    }, 500);
    return () => clearInterval(timer);
  }, [state]);
  return (
    <div class="gorvi-visually-hidden" role="status" aria-live="polite" data-testid="game-announcer">
      {text}
    </div>
  );
}
