import "./app/styles.css";
import { AdManager } from "./ads/ad-manager";
import { mountApp } from "./app/app-root";
import { installDebugHandle } from "./app/debug-handle";
import { gameImages, titleShown } from "./app/game-factory";
import { waitOnline } from "./app/offline-page";
import { installPageGuards } from "./app/page-guards";
import { watchFromLink } from "./app/watch";
import { prefetchGameImages } from "./game/game-images";
import { holdAudioUntil, unlockAudioOnGesture } from "./platform/audio";
import { debugLog } from "./platform/log";
import { getConnectionType } from "./platform/network";
import { registerServiceWorker, takeWaitingBuild } from "./platform/service-worker";
import { getSharedvalue } from "./platform/settings";
import { closeApp, hideSystemBars, isNative, lockLandscape } from "./platform/system-ui";
import { wait } from "./platform/timers";
import { initFirebase } from "./rank/firebase";
import { holdRankingUntil, Rank } from "./rank/rank";

/** The start-up sequence; an error in a step stops it and no screen is shown. */
async function main(): Promise<void> {
  if (await takeWaitingBuild()) return;
  // The pictures and the font download and decode while the start-up steps run.
  prefetchGameImages(gameImages);
  const font = fontReady();
  // What the title does not need (the sound library with the audio context, the database client) loads once
  // the title is on screen, or 3 s after the network test passed whatever happens to the game. The players
  // keep what they are asked meanwhile; browsers hold sound back until a gesture anyway.
  let networkPassed!: () => void;
  const online = new Promise<void>((resolve) => {
    networkPassed = resolve;
  });
  const titleOrLater = Promise.race([titleShown, Promise.all([online, wait(3000)])]);
  // The page's own loading sign goes with the first title.
  void titleShown.then(removeLoadingSign);
  registerServiceWorker(titleOrLater);
  holdAudioUntil(titleOrLater);
  // Browsers hold sound back until a gesture; the song the game starts is heard from the first touch on.
  unlockAudioOnGesture(window);
  installPageGuards();
  // Development and test builds only: a production build leaves the handle, and its module, out.
  if (import.meta.env.MODE !== "production") installDebugHandle();
  if (!isNative()) watchFromLink(location.search, titleShown);

  await hideSystemBars();
  await lockLandscape();
  await getSharedvalue();
  await initFirebase();
  holdRankingUntil(titleOrLater);
  // The top list is usually loaded long before the first game over needs it. A store that cannot even be
  // made (the database client throws on a storage that refuses reads) must not keep the game from starting.
  Promise.resolve()
    .then(() => Rank.firebaseRank.loadRank())
    .catch((e: unknown) => debugLog("loadRank failed:", e));
  // The first run's ticket, so that it starts at once on a tap and can be ranked.
  Promise.resolve()
    .then(() => Rank.firebaseRank.prepareRun())
    .catch((e: unknown) => debugLog("ticket failed:", e));
  const root = document.getElementById("app");
  if (!root) throw new Error("index.html has no #app element");
  if ((await getConnectionType()) === "none") {
    if (isNative()) {
      await closeApp();
      return;
    }
    // A browser refuses to close the tab: it says so, and starts the app once the network is back.
    removeLoadingSign();
    await waitOnline(root);
  }
  networkPassed();
  // The frame first: the ads step may ask for consent in a dialog of its own.
  const app = mountApp(root);
  await AdManager.instance.init();
  // Canvas texts are laid out once, when made: they must be measured in the game's own font.
  await font;
  app.showRoot();
}

/** The loading sign of index.html, shown until the title (or the offline page) takes the screen. */
function removeLoadingSign(): void {
  document.getElementById("gorvi-boot")?.remove();
}

/** The game font, or after 3 s without it the fallback: a font that cannot load must not hold the game back. */
function fontReady(): Promise<void> {
  if (typeof document === "undefined" || !document.fonts) return Promise.resolve();
  const load = document.fonts.load('16px "Joystix"').then(
    () => {},
    () => {},
  );
  return Promise.race([load, wait(3000)]);
}

main().catch((e: unknown) => {
  console.error("Gorvi could not start:", e);
});
