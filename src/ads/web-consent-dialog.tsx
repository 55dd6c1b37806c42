import { render } from "preact";
import { appRootStyle, layoutFor } from "../ui/layout";
import { showDialog } from "../ui/navigator";
import { RouteLayer } from "../ui/route-layer";
import { AlertBox } from "./alert-box";
import type { ConsentChoice } from "./web-ad-provider";

/** The key-value store key of the player's answer (a text: "personalized" or "nonPersonalized"). */
export const AD_CONSENT_KEY = "adConsent";

export function isConsentChoice(v: unknown): v is ConsentChoice {
  return v === "personalized" || v === "nonPersonalized";
}

/**
 * Start-up asks before the root screen is shown: until the app's own route layer is on the page, the
 * question brings a layer of its own and takes it away once answered.
 */
async function withRouteLayer<T>(ask: () => Promise<T>): Promise<T> {
  if (document.querySelector(".gorvi-route-layer")) return ask();
  const host = document.createElement("div");
  (document.getElementById("app") ?? document.body).append(host);
  const layout = layoutFor(window.innerWidth, window.innerHeight);
  render(
    <div class="gorvi-app" data-rotation={layout.rotation} style={appRootStyle(layout)}>
      <RouteLayer />
    </div>,
    host,
  );
  try {
    return await ask();
  } finally {
    render(null, host);
    host.remove();
  }
}

/** The browser's consent form: the app's own dialog, closed only by one of its two answers. */
export function askAdConsent(): Promise<ConsentChoice> {
  return withRouteLayer(() => {
    const handle = showDialog(
      () => (
        <AlertBox
          testId="ad-consent"
          title="Ads and your data"
          text="Gorvi is free because it shows ads. May our ads partner use data from this device to pick ads that suit you? You will see ads either way."
          actions={[
            { label: "no, thanks", onPress: () => handle.close("nonPersonalized") },
            { label: "agree", onPress: () => handle.close("personalized") },
          ]}
        />
      ),
      {
        barrierColor: "rgba(0,0,0,0.54)",
        barrierDismissible: false,
        refuseBack: true,
        label: "Ads and your data",
      },
    );
    return handle.closed.then((r) => {
      // Closed by anything but an answer: nothing is remembered, so the question comes again next start.
      if (!isConsentChoice(r)) throw new Error("consent dialog closed without an answer");
      return r;
    });
  });
}
