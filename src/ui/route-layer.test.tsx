// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE_IN_MS, PAGE_OUT_MS, popToRoot, pushPage, routes, showDialog, showToast } from "./navigator";
import { BackTitle, PageFrame } from "./page-frame";
import { RouteLayer, ToastLayer } from "./route-layer";

/**
 * The root button takes its own inert from routes.value, because RouteLayer sets inert only on the
 * routes it draws and not on what lies beneath the layer.
 */
function Shell({ focusRoot }: { focusRoot?: () => void }) {
  return (
    <div>
      <button type="button" data-testid="under" inert={routes.value.length > 0}>
        game
      </button>
      <RouteLayer focusRoot={focusRoot} />
      <ToastLayer />
    </div>
  );
}

/**
 * By default it waits for one move in plus one move out, enough for a single push or close to
 * finish. It works on the fake clock, and act flushes the renders that the fired timers cause.
 */
const settle = (ms = PAGE_IN_MS + PAGE_OUT_MS) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
});

// The route stack and the toast live in the navigator module, not in Shell, so anything left open
// here would show up in the next test.
afterEach(async () => {
  // popToRoot leaves the dialogs kept on top.
  await act(() => {
    for (const r of routes.value) r.handle.close();
    popToRoot();
  });
  // Runs out the leaving animations and any toast while Shell is still mounted. It has to come
  // before useRealTimers, since settle can only advance the fake clock.
  await settle(5000);
  await act(() => cleanup());
  vi.useRealTimers();
});

describe("pages", () => {
  it("'< BACK' and the app bar's back control leave the page, the latter only if the page allows", async () => {
    const onWillPop = vi.fn(() => false);
    const view = render(<Shell />);
    await act(() => {
      // h is read when the title is tapped and not while the page is built, so the closure may
      // name it before pushPage has returned.
      const h = pushPage(
        () => (
          <PageFrame title={<BackTitle onTap={() => h.close("title")} />}>
            <p>body</p>
          </PageFrame>
        ),
        { name: "settings", onWillPop },
      );
    });
    await settle();
    // This button goes through maybePop, which asks onWillPop; the false it returns keeps the page
    // on the stack.
    fireEvent.click(view.getByLabelText("Back"));
    expect(onWillPop).toHaveBeenCalledTimes(1);
    expect(routes.value).toHaveLength(1);
    // The title closes the handle directly, so the page goes although onWillPop would still
    // refuse.
    await act(() => {
      fireEvent.click(view.getByText("< BACK"));
    });
    expect(routes.value).toHaveLength(0);
  });

  it("keeps a covered page alive but inert, and the leaving page's state until its animation ends", async () => {
    // Counts mounts, not renders: the effect has no dependencies, so a second count would mean
    // that closing had rebuilt the page and lost its state.
    let upperMounts = 0;
    function Upper() {
      useEffect(() => {
        upperMounts++;
      }, []);
      return <span>upper</span>;
    }
    const view = render(<Shell />);
    await act(() => {
      pushPage(() => <span>lower</span>, { name: "lower" });
      pushPage(() => <Upper />, { name: "upper" });
    });
    await settle();
    const lower = view.getByText("lower").closest("section");
    expect(lower?.hasAttribute("inert")).toBe(true);
    expect(view.getByTestId("under").hasAttribute("inert")).toBe(true);
    const upper = view.getByText("upper").closest("section");
    // There is no settle after this close, so the checks below see the page in mid-animation: off
    // the stack and inert, but still in the document. The lower page must be live already, without
    // waiting for the animation.
    await act(() => routes.value[1].handle.close());
    expect(upper?.isConnected).toBe(true);
    expect(upper?.hasAttribute("inert")).toBe(true);
    expect(upper?.classList.contains("is-leaving")).toBe(true);
    expect(lower?.hasAttribute("inert")).toBe(false);
    expect(upperMounts).toBe(1);
    await settle();
    expect(upper?.isConnected).toBe(false);
  });

  it("holds taps behind a shield while a page moves in", async () => {
    const view = render(<Shell />);
    await act(() => {
      pushPage(() => <span>p</span>);
    });
    expect(view.container.querySelector(".gorvi-shield")).not.toBeNull();
    // Advances by the move in alone, so a shield that outlasted the page's own animation would
    // fail here.
    await settle(PAGE_IN_MS);
    expect(view.container.querySelector(".gorvi-shield")).toBeNull();
  });

  it("Escape on the root screen is left to the game", async () => {
    render(<Shell />);
    // The event must be cancelable, or defaultPrevented would stay false even if the layer had
    // claimed the key.
    const e = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.body.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(false);
  });

  it("Escape asks the page to leave, like the system back action, wherever the focus is", async () => {
    const view = render(<Shell />);
    await act(() => {
      pushPage(() => <span>p</span>, { name: "p" });
    });
    await settle();
    await act(() => {
      fireEvent.keyDown(view.getByText("p"), { key: "Escape" });
    });
    expect(routes.value).toHaveLength(0);
    await act(() => {
      pushPage(() => <span>q</span>, { name: "q" });
    });
    // The body lies outside the route layer, so this press is heard only because the key listener
    // sits on the document. It also comes without a settle, while q is still moving in.
    await act(() => {
      fireEvent.keyDown(document.body, { key: "Escape" });
    });
    expect(routes.value).toHaveLength(0);
  });

  it("moves the focus into a new page and back to the root when the last one closes", async () => {
    const focusRoot = vi.fn();
    const view = render(<Shell focusRoot={focusRoot} />);
    await act(() => {
      pushPage(() => <span>p</span>, { name: "p" });
    });
    // The page has nothing focused inside it, so the section itself takes the focus, which its
    // tabIndex of -1 permits.
    expect(document.activeElement).toBe(view.getByText("p").closest("section"));
    await act(() => popToRoot());
    expect(focusRoot).toHaveBeenCalledTimes(1);
  });
});

describe("dialogs", () => {
  // Each row holds the test's name, the option and the number of routes left after the tap.
  // Leaving the option out must act like false, as the layer closes only on a strict true.
  const cases: [string, boolean | undefined, number][] = [
    ["refuses a tap on the barrier by default", undefined, 1],
    ["refuses it when not dismissible", false, 1],
    ["closes on it when dismissible", true, 0],
  ];
  it.each(cases)("%s", async (_n, barrierDismissible, left) => {
    const view = render(<Shell />);
    await act(() => {
      showDialog(() => <span>cat</span>, { barrierColor: "rgba(0,0,0,0.51)", barrierDismissible });
    });
    await settle();
    const barrier = view.container.querySelector<HTMLElement>(".gorvi-barrier");
    expect(barrier?.style.background).toContain("rgba(0");
    await act(() => {
      // The click bubbles to the layer's own listener, which finds the dialog by the route id on
      // the barrier's parent.
      fireEvent.click(barrier!);
    });
    expect(routes.value).toHaveLength(left);
  });

  it("refuses Escape and the dialog element's own cancel", async () => {
    const view = render(<Shell />);
    await act(() => {
      showDialog(() => <span>cat</span>, { barrierColor: "transparent", label: "loading" });
    });
    await settle();
    const dialog = view.getByLabelText("loading");
    await act(() => {
      fireEvent.keyDown(dialog, { key: "Escape" });
    });
    // A browser can ask a dialog to close through this event without a keydown reaching the page,
    // so it is tested apart from Escape.
    const cancel = new Event("cancel", { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(routes.value).toHaveLength(1);
  });
});

describe("a dialog kept on top", () => {
  it("stays above a page pushed after it, which is inert until it closes and then gets the focus", async () => {
    const focusRoot = vi.fn();
    const view = render(<Shell focusRoot={focusRoot} />);
    // The assignment happens inside act's callback, which the type checker cannot follow, hence
    // the definite assignment mark.
    let alert!: ReturnType<typeof showDialog>;
    await act(() => {
      alert = showDialog(() => <button type="button">check</button>, {
        barrierColor: "transparent",
        label: "alert",
        keepOnTop: true,
      });
    });
    await settle();
    // Focused by hand so that the later check can show that a page pushed beneath the alert does
    // not take the focus away.
    view.getByText("check").focus();
    await act(() => {
      pushPage(() => <span>entry</span>, { name: "entry" });
    });
    await settle();
    const page = view.getByText("entry").closest("section")!;
    // inert is set on the route's outer element, not on the dialog element, so the test climbs to
    // that one.
    const dialogRoute = view.getByText("check").closest(".gorvi-route")!;
    // Drawn after the page, so above it.
    expect(page.compareDocumentPosition(dialogRoute) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(page.hasAttribute("inert")).toBe(true);
    expect(dialogRoute.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(view.getByText("check"));

    // The entry page has never been the top before, so the layer focuses it as a new page instead
    // of returning the focus to an earlier element or calling focusRoot.
    await act(() => alert.close());
    expect(page.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(page);
    expect(focusRoot).not.toHaveBeenCalled();
  });
});

describe("toasts", () => {
  it("announces the toast in a live region that does not take taps", async () => {
    const view = render(<Shell />);
    await act(() => showToast("add Rank"));
    const region = view.getByRole("status");
    expect(region.textContent).toBe("add Rank");
    // The region stays mounted when its toast goes, so the same node can be read again and must be
    // empty.
    await settle(2000);
    expect(region.textContent).toBe("");
  });
});
