import { useEffect, useState } from "preact/hooks";
import { type ViewportLayout, viewport } from "./layout";

/** How far the on-screen keyboard reaches into the app from its bottom and right edges, in CSS px. */
export interface KeyboardCover {
  readonly bottom: number;
  readonly right: number;
}

export const NO_COVER: KeyboardCover = { bottom: 0, right: 0 };

type VisualArea = Pick<VisualViewport, "height" | "offsetTop" | "scale">;

/**
 * The part of the app below the visual viewport: a keyboard shrinks the visual viewport only, leaving the
 * app its full height under it. The screen's bottom is the app's right edge when the app is shown rotated.
 */
export function keyboardCover(l: ViewportLayout, vv: VisualArea | null): KeyboardCover {
  // A pinch zoom shrinks the visual viewport too, and is no keyboard.
  if (!vv || Math.abs(vv.scale - 1) > 0.01) return NO_COVER;
  const hidden = Math.max(0, Math.floor(l.height - (vv.offsetTop + vv.height)));
  if (hidden === 0) return NO_COVER;
  return l.rotation === 1 ? { bottom: 0, right: hidden } : { bottom: hidden, right: 0 };
}

/** The keyboard's cover of the app, followed as the keyboard opens, closes and the visual viewport pans. */
export function useKeyboardCover(): KeyboardCover {
  const l = viewport.value;
  const [, setTick] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const changed = () => setTick((n) => n + 1);
    vv.addEventListener("resize", changed);
    vv.addEventListener("scroll", changed);
    return () => {
      vv.removeEventListener("resize", changed);
      vv.removeEventListener("scroll", changed);
    };
  }, []);
  return keyboardCover(l, typeof window === "undefined" ? null : (window.visualViewport ?? null));
}
