// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openLink } from "../platform/links";
import { setDebugLogSink } from "../platform/log";
import { setCurCharacter } from "../platform/settings";
import { popToRoot, routes } from "../ui/navigator";
import { RouteLayer } from "../ui/route-layer";
import { AppData } from "./app-data";
import { openCharacterPage } from "./character-page";
import { DEFAULT_PRIVACY_URL, DEFAULT_TERMS_URL, linkConfig } from "./link-config";

vi.mock("../platform/links", () => ({ openLink: vi.fn(() => Promise.resolve()) }));

async function openPage() {
  const view = render(<RouteLayer />);
  await act(() => {
    openCharacterPage(chosen);
  });
  const cards = view
    .getAllByRole("button", { pressed: undefined })
    .filter((b) => b.hasAttribute("aria-pressed"));
  return { view, cards };
}

/** The card showing "selected!", by its index. */
const selectedIndex = (cards: HTMLElement[]) => cards.findIndex((c) => c.textContent?.includes("selected!"));

const chosen = vi.fn((_index: number) => {});

beforeEach(() => {
  setDebugLogSink(null);
  localStorage.clear();
  vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduce"), media: q }));
});

afterEach(async () => {
  await act(() => popToRoot());
  cleanup();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  setCurCharacter(0);
  setDebugLogSink(undefined);
});

describe("CharacterPage", () => {
  it("shows the title, the three cards in catalogue order with two-line names, and the current one selected", async () => {
    setCurCharacter(2);
    const { view, cards } = await openPage();
    expect(view.getByRole("heading", { name: "Character" })).toBeTruthy();
    expect(cards.map((c) => c.querySelector(".gorvi-character-name")?.innerHTML)).toEqual([
      "zumpy<br>cat",
      "apple<br>cat",
      "banana<br>cat",
    ]);
    expect(cards.map((c) => c.querySelector("img")?.getAttribute("src"))).toEqual(
      AppData.characterList.map((c) => `/${c.gifPath}`),
    );
    expect(selectedIndex(cards)).toBe(2);
    expect(cards.map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "false", "true"]);
  });

  it("a tap on the current cat's card does nothing", async () => {
    setCurCharacter(2);
    const { cards } = await openPage();
    await act(() => {
      fireEvent.click(cards[2]);
    });
    expect(chosen).not.toHaveBeenCalled();
  });

  it("a tap on another card hands the app its index and moves 'selected!'", async () => {
    const { cards } = await openPage();
    await act(() => {
      fireEvent.click(cards[1]);
    });
    expect(chosen.mock.calls).toEqual([[1]]);
    expect(selectedIndex(cards)).toBe(1);
    // The card left behind takes taps again.
    await act(() => {
      fireEvent.click(cards[0]);
    });
    expect([chosen.mock.calls, selectedIndex(cards)]).toEqual([[[1], [0]], 0]);
  });

  it("opens the two links with the link opener and stays open", async () => {
    const { view } = await openPage();
    const terms = view.getByRole("link", { name: "Terms of Use" });
    const notPrevented = fireEvent.click(terms);
    fireEvent.click(view.getByRole("link", { name: "Privacy Policy" }));
    expect(notPrevented).toBe(false);
    expect(vi.mocked(openLink).mock.calls).toEqual([
      [linkConfig().termsOfUseUrl],
      [linkConfig().privacyPolicyUrl],
    ]);
    expect(routes.value).toHaveLength(1);
  });

  it("'< BACK' closes the page", async () => {
    const { view } = await openPage();
    await act(() => {
      fireEvent.click(view.getByText("< BACK"));
    });
    expect(routes.value).toHaveLength(0);
  });
});

describe("linkConfig", () => {
  it.each([
    [{}, DEFAULT_TERMS_URL, DEFAULT_PRIVACY_URL],
    [
      { VITE_TERMS_URL: "https://a.test/terms", VITE_PRIVACY_URL: " https://a.test/privacy " },
      "https://a.test/terms",
      "https://a.test/privacy",
    ],
    // Anything but a web address falls back: the opener must never get script or local-file addresses.
    [
      { VITE_TERMS_URL: "javascript:alert(1)", VITE_PRIVACY_URL: "file:///etc/passwd" },
      DEFAULT_TERMS_URL,
      DEFAULT_PRIVACY_URL,
    ],
    [{ VITE_TERMS_URL: "not a url", VITE_PRIVACY_URL: "" }, DEFAULT_TERMS_URL, DEFAULT_PRIVACY_URL],
  ])("%o", (env, terms, privacy) => {
    expect(linkConfig(env)).toEqual({ termsOfUseUrl: terms, privacyPolicyUrl: privacy });
  });
});
