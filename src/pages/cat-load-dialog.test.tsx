// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handleSystemBack, popToRoot, pushPage, routes } from "../ui/navigator";
import { RouteLayer } from "../ui/route-layer";
import { CatLoadDialog } from "./cat-load-dialog";

// The stub matches any query containing "reduce", so code asking for reduced motion is told yes,
// and every other query gets no. The result has only `matches` and `media`; code that subscribes
// to changes on it would fail here.
beforeEach(() => {
  vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduce"), media: q }));
});

// The route list lives in the navigator module and outlasts a test. It is emptied while the layer
// is still mounted, then the layer is unmounted.
afterEach(async () => {
  await act(() => popToRoot());
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Leaves two entries, the page "entry" below and the overlay on top. Each is opened in its own
 * `act`, so the page is already rendered when the overlay covers it.
 */
async function showOverEntry() {
  const view = render(<RouteLayer />);
  const typed = vi.fn();
  await act(() => {
    pushPage(() => <input aria-label="nickname" onInput={typed} />, { name: "entry" });
  });
  await act(() => {
    CatLoadDialog.showCatLoading();
  });
  return { view, typed };
}

describe("CatLoadDialog", () => {
  it("dims everything with black at 130/255 and shows the cat at its own size", async () => {
    const { view } = await showOverEntry();
    const barrier = view.container.querySelector<HTMLElement>(".gorvi-barrier");
    expect(barrier?.style.background.replace(/\s/g, "")).toBe(`rgba(0,0,0,${130 / 255})`);
    const img = view.container.querySelector("dialog img");
    expect(img?.getAttribute("src")).toBe("/assets/images/zumpycat.gif");
    expect(img?.hasAttribute("width")).toBe(false);
    expect(view.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
  });

  // Each row is one way a player might try to close the overlay. `act1` receives the rendered
  // view, which the system back row ignores because it calls the navigator directly.
  it.each([
    [
      "a tap on the barrier",
      (v: ReturnType<typeof render>) => fireEvent.click(v.container.querySelector(".gorvi-barrier")!),
    ],
    [
      "a tap on the cat",
      (v: ReturnType<typeof render>) => fireEvent.click(v.container.querySelector("dialog img")!),
    ],
    ["the system back action", () => handleSystemBack()],
    [
      "Escape",
      (v: ReturnType<typeof render>) =>
        fireEvent.keyDown(v.container.querySelector("dialog")!, { key: "Escape" }),
    ],
    [
      "the dialog's cancel event",
      (v: ReturnType<typeof render>) =>
        fireEvent(v.container.querySelector("dialog")!, new Event("cancel", { cancelable: true })),
    ],
  ])("%s leaves it shown", async (_name, act1) => {
    const { view } = await showOverEntry();
    await act(() => {
      act1(view);
    });
    expect(routes.value.map((r) => r.kind)).toEqual(["page", "dialog"]);
  });

  it("the screen under it takes no input while shown and is topmost again after hide", async () => {
    const { view } = await showOverEntry();
    // Looked up once and checked again after the hide, so the page has to stay mounted under the
    // overlay and lose `inert` on this same element.
    const page = view.container.querySelector<HTMLElement>('section[aria-label="entry"]');
    expect(page?.hasAttribute("inert")).toBe(true);
    await act(() => CatLoadDialog.hideCatLoading());
    expect(routes.value.map((r) => r.kind)).toEqual(["page"]);
    expect(page?.hasAttribute("inert")).toBe(false);
  });

  it("hide closes only the topmost entry", async () => {
    await showOverEntry();
    // A second overlay makes the list page, dialog, dialog. One hide is one `pop`, so page and
    // dialog remain.
    await act(() => {
      CatLoadDialog.showCatLoading();
    });
    await act(() => CatLoadDialog.hideCatLoading());
    expect(routes.value.map((r) => r.kind)).toEqual(["page", "dialog"]);
  });
});
