import { signal } from "@preact/signals";
import { render } from "preact";
import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { onSystemBack } from "../platform/back-button";
import { closeApp, isNative } from "../platform/system-ui";
import { appRootStyle, pageLayerStyle, pageScale, viewport, watchViewport } from "../ui/layout";
import { handleSystemBack, routes, setRootBackAction } from "../ui/navigator";
import { RouteLayer, ToastLayer } from "../ui/route-layer";
import type { GameFactory } from "./game-factory";
import { GorviWidget } from "./gorvi-widget";
import { gameViewSlot } from "./state";

const focusGame = () => gameViewSlot.peek()?.focus();

/** False while start-up still runs: its own dialogs (the ads consent) can show before the root screen does. */
const rootShown = signal(false);

/** The application root: the root screen, the pages and dialogs pushed over it, and the toasts. */
export function AppRoot({ factory }: { factory?: GameFactory }) {
  const layout = viewport.value;
  // Everything under the top page or dialog is inert, so neither taps nor keys reach it.
  const covered = routes.value.length > 0;
  const rootScreen = useMemo(() => <GorviWidget factory={factory} />, []);
  const bootHost = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => adoptBootSign(bootHost.current), []);
  return (
    <div class="gorvi-app" data-rotation={layout.rotation} style={appRootStyle(layout)}>
      <div class="gorvi-root-screen" inert={covered}>
        {rootShown.value && rootScreen}
      </div>
      <div class="gorvi-boot-host" ref={bootHost} />
      <div class="gorvi-page-layer" style={pageLayerStyle(pageScale.value)}>
        <RouteLayer focusRoot={focusGame} />
        <ToastLayer />
      </div>
    </div>
  );
}

/**
 * Takes the page's loading sign (index.html's, shown before any script ran) into the app, over the root screen
 * and under its dialogs (the ads consent may come first); start-up removes it with the first title. Moved, it
 * would start its animations again: one already shown stays shown.
 */
function adoptBootSign(host: HTMLElement | null): void {
  const sign = document.getElementById("gorvi-boot");
  if (!host || !sign) return;
  const shown = Number(getComputedStyle(sign).opacity) > 0.5;
  host.appendChild(sign);
  if (shown) sign.classList.add("is-shown");
}

export interface MountedApp {
  /** Shows the root screen `GorviWidget`, the last step of start-up. */
  showRoot(): void;
  unmount(): void;
}

/**
 * Mounts the application root in `el` (pages, dialogs and toasts, but not yet the root screen) and wires
 * the system back action to the navigator.
 */
export function mountApp(el: HTMLElement, factory?: GameFactory): MountedApp {
  const stopViewport = watchViewport(el);
  // On the root screen a browser's back does nothing (never a blank page); the native shell leaves the app.
  setRootBackAction(() => {
    if (isNative()) void closeApp();
  });
  const stopBack = onSystemBack(handleSystemBack);
  render(<AppRoot factory={factory} />, el);
  return {
    showRoot: () => {
      rootShown.value = true;
    },
    unmount: () => {
      stopBack();
      stopViewport();
      render(null, el);
      rootShown.value = false;
    },
  };
}
