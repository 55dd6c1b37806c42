import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  currentToast,
  type DialogOptions,
  handleSystemBack,
  leaving,
  maybePop,
  PAGE_IN_MS,
  PAGE_OUT_MS,
  type PageOptions,
  pop,
  popToRoot,
  pushPage,
  routes,
  setRootBackAction,
  showDialog,
  showToast,
  TOAST_MS,
  transitioning,
} from "./navigator";

const BARRIER: DialogOptions = { barrierColor: "rgba(0,0,0,0.51)" };
const names = () => routes.value.map((r) => r.page.name ?? r.dialog?.label);
const page = (name: string, opts: PageOptions = {}) => pushPage(() => name, { name, ...opts });
const dialog = (label: string, opts: Partial<DialogOptions> = {}) =>
  showDialog(() => label, { ...BARRIER, label, ...opts });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // popToRoot leaves the dialogs kept on top.
  for (const r of routes.value) r.handle.close();
  popToRoot();
  setRootBackAction(() => {});
  vi.runAllTimers();
  vi.useRealTimers();
});

describe("page stack", () => {
  it("pushes over the root, pops the top, and each handle settles with its result", async () => {
    const a = page("a");
    const b = page("b");
    expect(names()).toEqual(["a", "b"]);
    pop("from b");
    expect(names()).toEqual(["a"]);
    await expect(b.closed).resolves.toBe("from b");
    a.close(7);
    await expect(a.closed).resolves.toBe(7);
    expect(names()).toEqual([]);
  });

  it("pop on the root and a second close of the same route change nothing", async () => {
    pop();
    const a = page("a");
    a.close("first");
    a.close("second");
    pop();
    expect(names()).toEqual([]);
    await expect(a.closed).resolves.toBe("first");
  });

  it("closing a covered route removes only that one", () => {
    const a = page("a");
    page("b");
    a.close();
    expect(names()).toEqual(["b"]);
  });

  it("popToRoot closes pages and dialogs alike and settles every handle", async () => {
    const handles = [page("a"), dialog("d"), page("b")];
    popToRoot();
    expect(names()).toEqual([]);
    await expect(Promise.all(handles.map((h) => h.closed))).resolves.toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("system back action", () => {
  type Setup = () => void;
  const cases: [string, Setup, (string | undefined)[]][] = [
    ["a page without a leave handler closes", () => page("a"), []],
    ["a page whose handler allows closes", () => page("a", { onWillPop: () => true }), []],
    ["a page whose handler refuses stays", () => page("a", { onWillPop: () => false }), ["a"]],
    ["a dialog refuses it by default", () => dialog("d"), ["d"]],
    ["a dialog with refuseBack true stays", () => dialog("d", { refuseBack: true }), ["d"]],
    ["a dialog that allows it closes", () => dialog("d", { refuseBack: false }), []],
    [
      "a dialog over a page keeps both",
      () => {
        page("a");
        dialog("d");
      },
      ["a", "d"],
    ],
  ];

  it.each(cases)("%s", (_name, setup, after) => {
    setup();
    handleSystemBack();
    expect(names()).toEqual(after);
  });

  it("asks the page's handler once per back action", () => {
    const onWillPop = vi.fn(() => false);
    page("a", { onWillPop });
    handleSystemBack();
    handleSystemBack();
    expect(onWillPop).toHaveBeenCalledTimes(2);
  });

  it("on the root screen runs the root action and nothing else", () => {
    const root = vi.fn();
    setRootBackAction(root);
    handleSystemBack();
    expect(root).toHaveBeenCalledTimes(1);
    page("a");
    handleSystemBack();
    expect(root).toHaveBeenCalledTimes(1);
  });

  it("maybePop follows the page's handler and never closes a dialog", () => {
    const a = page("a", { onWillPop: () => false });
    expect(maybePop(a)).toBe(false);
    dialog("d");
    expect(maybePop()).toBe(false);
    expect(names()).toEqual(["a", "d"]);
  });
});

describe("transitions", () => {
  it("holds taps while a page moves in and while it moves out", () => {
    page("a");
    expect(transitioning.value).toBe(true);
    vi.advanceTimersByTime(PAGE_IN_MS);
    expect(transitioning.value).toBe(false);
    pop();
    expect(transitioning.value).toBe(true);
    expect(leaving.value.map((e) => e.page.name)).toEqual(["a"]);
    vi.advanceTimersByTime(PAGE_OUT_MS);
    expect(transitioning.value).toBe(false);
    expect(leaving.value).toEqual([]);
  });

  it("animates out only the top entry of a popToRoot", () => {
    page("a");
    page("b");
    popToRoot();
    expect(leaving.value.map((e) => e.page.name)).toEqual(["b"]);
  });
});

describe("toasts", () => {
  it("shows one toast at a time, each for its own two seconds", () => {
    showToast("add Rank");
    showToast("Please enter your nickname");
    expect(currentToast.value?.text).toBe("add Rank");
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(currentToast.value?.text).toBe("add Rank");
    vi.advanceTimersByTime(1);
    expect(currentToast.value?.text).toBe("Please enter your nickname");
    vi.advanceTimersByTime(TOAST_MS);
    expect(currentToast.value).toBeNull();
    showToast("again");
    expect(currentToast.value?.text).toBe("again");
  });
});

describe("a dialog kept on top", () => {
  const kept = (label: string) => dialog(label, { keepOnTop: true });
  const cases: [string, () => void, string[]][] = [
    ["a page pushed after it goes beneath it", () => page("p"), ["under", "p", "alert"]],
    ["a dialog shown after it goes beneath it", () => dialog("loading"), ["under", "loading", "alert"]],
    [
      "later ones stack in their order beneath it",
      () => {
        page("p");
        dialog("loading");
      },
      ["under", "p", "loading", "alert"],
    ],
    ["another kept dialog goes above it", () => kept("second"), ["under", "alert", "second"]],
  ];

  it.each(cases)("%s", (_name, after, order) => {
    page("under");
    kept("alert");
    after();
    expect(names()).toEqual(order);
  });

  it("takes the system back action, pop and popToRoot for itself: only its handle closes it", async () => {
    const alert = kept("alert");
    const p = page("p");
    const loading = dialog("loading");
    handleSystemBack();
    expect(names()).toEqual(["p", "loading", "alert"]);
    pop();
    await expect(loading.closed).resolves.toBeUndefined();
    expect(names()).toEqual(["p", "alert"]);
    popToRoot();
    await expect(p.closed).resolves.toBeUndefined();
    expect(names()).toEqual(["alert"]);
    alert.close("checked");
    await expect(alert.closed).resolves.toBe("checked");
    expect(names()).toEqual([]);
  });

  it("once it closes, the system back action reaches the page beneath it", () => {
    const alert = kept("alert");
    page("p");
    alert.close();
    handleSystemBack();
    expect(names()).toEqual([]);
  });
});
