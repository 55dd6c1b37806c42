import { pop, type RouteHandle, showDialog } from "../ui/navigator";
import "./pages.css";

/** Black at alpha 130 of 255. */
export const CAT_LOAD_BARRIER = `rgba(0, 0, 0, ${130 / 255})`;

/** The running cat over a dimmed screen; no text, no way for the player to close it. */
export function CatLoadDialogView() {
  return (
    <div class="gorvi-cat-load" role="progressbar" aria-label="Loading" aria-busy="true">
      <img class="gorvi-cat-load-img" src={`${import.meta.env.BASE_URL}assets/images/zumpycat.gif`} alt="" />
    </div>
  );
}

/** The app's modal waiting overlay; every `showCatLoading` is paired with one `hideCatLoading`. */
export class CatLoadDialog {
  /** Shows the overlay on top of everything and returns at once. */
  static showCatLoading(): RouteHandle {
    return showDialog(() => <CatLoadDialogView />, {
      barrierColor: CAT_LOAD_BARRIER,
      barrierDismissible: false,
      refuseBack: true,
      label: "Loading",
    });
  }

  /** Closes the topmost entry, which by contract is the overlay shown last. */
  static hideCatLoading(): void {
    pop();
  }
}
