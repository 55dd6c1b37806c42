import { render } from "preact";
import { getConnectionType } from "../platform/network";

export const OFFLINE_TITLE = "No internet connection";
export const RETRY_LABEL = "Try again";

/** The web's answer to a start without a network: a browser will not close the tab, so it says so instead. */
function OfflinePage({ retry }: { retry: () => void }) {
  return (
    <div class="gorvi-offline" role="alert">
      <h1 class="gorvi-offline-title">{OFFLINE_TITLE}</h1>
      <button type="button" class="gorvi-offline-retry" onClick={retry}>
        {RETRY_LABEL}
      </button>
    </div>
  );
}

/**
 * Shows the offline page in `el` and resolves once "Try again", or the browser's word that the network is
 * back, finds it there; the page is gone by then, and start-up goes on from there.
 */
export function waitOnline(el: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const retry = () => {
      void getConnectionType().then((type) => {
        if (type === "none" || done) return;
        done = true;
        window.removeEventListener("online", retry);
        render(null, el);
        resolve();
      });
    };
    window.addEventListener("online", retry);
    render(<OfflinePage retry={retry} />, el);
  });
}
