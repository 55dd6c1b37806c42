import { signal } from "@preact/signals";

/** Quarter turns the app is shown rotated by: 1 when a portrait viewport shows it turned into landscape. */
export type AppRotation = 0 | 1;

export interface ViewportLayout {
  /** The visible viewport in CSS px, as the screen has it. */
  readonly width: number;
  readonly height: number;
  readonly rotation: AppRotation;
}

export function layoutFor(width: number, height: number): ViewportLayout {
  return { width, height, rotation: height > width ? 1 : 0 };
}

export const viewport = signal<ViewportLayout>(layoutFor(0, 0));

/** CSS pixels per page pixel: the pages, dialogs and toasts follow the game where it is drawn larger. */
export const pageScale = signal(1);

/** Style of the layer of pages, dialogs and toasts at `scale`: as large as the app, drawn `scale` times larger. */
export function pageLayerStyle(scale: number): Record<string, string> | undefined {
  if (scale === 1) return undefined;
  return {
    width: `${100 / scale}%`,
    height: `${100 / scale}%`,
    transform: `scale(${scale})`,
  };
}

/** The app's own size, landscape in either case. */
export function appSize(l: ViewportLayout): { width: number; height: number } {
  return l.rotation === 1 ? { width: l.height, height: l.width } : { width: l.width, height: l.height };
}

/** Style of the app root: sized to the swapped dimensions and turned 90° clockwise in a portrait viewport. */
export function appRootStyle(l: ViewportLayout): Record<string, string> | undefined {
  if (l.rotation === 0) return undefined;
  return {
    width: `${l.height}px`,
    height: `${l.width}px`,
    transform: `translateX(${l.width}px) rotate(90deg)`,
  };
}

function supportsDvh(): boolean {
  return typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("height", "100dvh");
}

/**
 * Follows the size of `el` (the element sized to the visible viewport) into `viewport`. Where the browser
 * has no dvh unit, the visual viewport's height stands in for it.
 */
export function watchViewport(el: HTMLElement): () => void {
  const cleanups: (() => void)[] = [];
  const vv = window.visualViewport;
  if (!supportsDvh() && vv) {
    const apply = () =>
      document.documentElement.style.setProperty("--gorvi-viewport-height", `${vv.height}px`);
    apply();
    vv.addEventListener("resize", apply);
    cleanups.push(() => vv.removeEventListener("resize", apply));
  }
  const update = () => {
    const r = el.getBoundingClientRect();
    const cur = viewport.peek();
    if (r.width !== cur.width || r.height !== cur.height) viewport.value = layoutFor(r.width, r.height);
  };
  update();
  if (typeof ResizeObserver !== "undefined") {
    const ro = new ResizeObserver(update);
    ro.observe(el);
    cleanups.push(() => ro.disconnect());
  } else {
    window.addEventListener("resize", update);
    cleanups.push(() => window.removeEventListener("resize", update));
  }
  return () => {
    for (const c of cleanups) c();
  };
}
