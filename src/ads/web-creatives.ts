/** The web test provider's creatives: plain DOM, marked "TEST AD" so nobody takes them for real ads. */

const BADGE_CSS =
  "background:#000;color:#fff;font:bold 12px/1 system-ui,sans-serif;padding:4px 6px;border-radius:3px;letter-spacing:1px;";

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.style.cssText = css;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function testBannerCreative(width: number, height: number): HTMLElement {
  const box = el(
    "div",
    `box-sizing:border-box;width:${width}px;height:${height}px;display:flex;align-items:center;gap:12px;` +
      "padding:0 12px;background:#fff6cc;border:2px solid #535353;color:#535353;pointer-events:auto;" +
      "font:14px/1.2 system-ui,sans-serif;user-select:none;overflow:hidden;",
  );
  box.dataset.testid = "test-ad-banner";
  box.setAttribute("role", "img");
  box.setAttribute("aria-label", "Test ad banner");
  box.append(
    el("span", BADGE_CSS, "TEST AD"),
    el("span", "flex:1;", `Gorvi test banner · ${width} × ${height}`),
  );
  return box;
}

/** Covers the whole page until its close control is used; `onClose` runs once, after it is gone. */
export function showTestInterstitial(onClose: () => void): HTMLElement {
  const previousFocus = document.activeElement as HTMLElement | null;
  const overlay = el(
    "div",
    "position:fixed;inset:0;z-index:2147483600;background:#fff;display:flex;flex-direction:column;" +
      "align-items:center;justify-content:center;gap:16px;color:#000;touch-action:none;" +
      "font:16px/1.4 system-ui,sans-serif;user-select:none;",
  );
  overlay.dataset.testid = "test-ad-interstitial";
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", "Test ad");

  const badge = el("span", `${BADGE_CSS}position:absolute;top:16px;left:16px;font-size:14px;`, "TEST AD");
  const title = el("div", "font-size:28px;font-weight:bold;", "Test interstitial");
  const note = el(
    "div",
    "color:#535353;text-align:center;max-width:80%;",
    "A stand-in for a full-screen ad. Close it to go back to the game.",
  );
  const close = el(
    "button",
    "position:absolute;top:12px;right:12px;width:48px;height:48px;border:2px solid #000;border-radius:24px;" +
      "background:#fff;color:#000;font:bold 22px/1 system-ui,sans-serif;cursor:pointer;",
    "✕",
  );
  close.type = "button";
  close.setAttribute("aria-label", "Close ad");

  let closed = false;
  const dismiss = () => {
    if (closed) return;
    closed = true;
    overlay.remove();
    if (previousFocus?.isConnected) previousFocus.focus();
    onClose();
  };
  close.addEventListener("click", dismiss);
  // Keys belong to the ad while it covers the game.
  overlay.addEventListener("keydown", (e) => {
    e.stopPropagation();
    if (e.key === "Escape") dismiss();
  });
  overlay.append(badge, title, note, close);
  // Inside the app root, so that a portrait phone sees it turned into landscape like the game.
  (document.querySelector(".gorvi-app") ?? document.body).append(overlay);
  close.focus();
  return overlay;
}
