import type { ComponentChildren } from "preact";
import { maybePop } from "./navigator";
import { useRoute } from "./route-layer";

export interface PageFrameProps {
  /** The app bar's title; the pages give their own "< BACK". */
  title?: ComponentChildren;
  /** The app bar's own back control. Default: leave the page if its `onWillPop` allows. */
  onBack?: () => void;
  /** Hide the app bar's back control. */
  noBackControl?: boolean;
  children?: ComponentChildren;
}

function BackArrow() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

/** A full-screen page: an app bar with a back control and the title, over a scrolling body. */
export function PageFrame({ title, onBack, noBackControl, children }: PageFrameProps) {
  const route = useRoute();
  const back = onBack ?? (() => maybePop(route ?? undefined));
  return (
    <div class="gorvi-page-frame">
      <header class="gorvi-app-bar">
        {!noBackControl && (
          <div class="gorvi-app-bar-leading">
            <button type="button" class="gorvi-icon-button" aria-label="Back" onClick={back}>
              <BackArrow />
            </button>
          </div>
        )}
        <div class="gorvi-app-bar-title">{title}</div>
      </header>
      <div class="gorvi-page-body">{children}</div>
    </div>
  );
}

/** The pages' title action "< BACK": dark grey, Joystix 25, at the top left of the title area. */
export function BackTitle({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" class="gorvi-back-title" onClick={onTap}>
      {"< BACK"}
    </button>
  );
}
