import { useState } from "preact/hooks";
import { rankScoreText } from "./rank-page";
import "./watch.css";

/** What the bar plays back: the app's replay of one entry's run. */
export interface WatchControls {
  /** Whose run it is, and its verified score. */
  name: string;
  score: number;
  setSpeed(speed: 1 | 2): void;
  skipToCrash(): void;
  leave(): void;
}

/**
 * The bar over a run played back: whose run and its score, 1× or 2×, a skip to the crash, and leave. The rest
 * of the page is clear and takes every touch, so that none reaches the game.
 */
export function WatchBar({ controls }: { controls: WatchControls }) {
  const [speed, setSpeed] = useState<1 | 2>(1);
  const choose = (s: 1 | 2) => {
    setSpeed(s);
    controls.setSpeed(s);
  };
  return (
    <div class="gorvi-watch">
      <div class="gorvi-watch-bar" role="toolbar" aria-label={`Watching the run of ${controls.name}`}>
        <span class="gorvi-watch-who">{`${controls.name}  ${rankScoreText(controls.score)}`}</span>
        <button type="button" aria-pressed={speed === 1} onClick={() => choose(1)}>
          1×
        </button>
        <button type="button" aria-pressed={speed === 2} onClick={() => choose(2)}>
          2×
        </button>
        <button type="button" onClick={() => controls.skipToCrash()}>
          skip to crash
        </button>
        <button type="button" onClick={() => controls.leave()}>
          leave
        </button>
      </div>
    </div>
  );
}
