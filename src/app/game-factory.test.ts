// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GorviGame } from "../game/gorvi-game";
import type { RunRecord } from "../game/run-record";
import { setDebugLogSink } from "../platform/log";
import { curCharacter, setCurCharacter } from "../platform/settings";

const h = vi.hoisted(() => ({
  order: [] as string[],
  inRank: false,
  review: () => Promise.resolve(),
}));
vi.mock("../ads/ad-manager", () => ({
  AdManager: { instance: { showInterstitialAd: vi.fn(() => h.order.push("ad")) } },
}));
vi.mock("../rank/rank", () => ({
  Rank: {
    checkInRank: vi.fn(async (score: number) => {
      h.order.push(`rank ${score}`);
      return h.inRank;
    }),
    firebaseRank: { markRunStart: vi.fn(), markRunEnd: vi.fn() },
  },
}));
vi.mock("../pages/top-rank-page", () => ({
  openTopRankPage: vi.fn((score: number) => h.order.push(`page ${score}`)),
}));
vi.mock("../pages/character-page", () => ({ openCharacterPage: vi.fn() }));
vi.mock("../pages/setting-page", () => ({ openSettingPage: vi.fn() }));
vi.mock("../pages/open-rank-page", () => ({ openRankPage: vi.fn() }));
vi.mock("./watch", () => ({ watchEntry: vi.fn() }));
vi.mock("../platform/review", () => ({ requestReview: vi.fn(() => h.review()) }));
vi.mock("../ui/navigator", () => ({ showToast: vi.fn((text: string) => h.order.push(`toast ${text}`)) }));

const { createGamePort } = await import("./game-factory");
const { openTopRankPage } = await import("../pages/top-rank-page");
const { openCharacterPage } = await import("../pages/character-page");
const { gameSlot } = await import("./state");

const record = { run: "-run", score: 500 } as RunRecord;

beforeEach(() => {
  h.order.length = 0;
  h.inRank = false;
  setDebugLogSink(null);
});
afterEach(() => {
  vi.clearAllMocks();
  gameSlot.value = null;
  setCurCharacter(0);
  setDebugLogSink(undefined);
});

describe("the app's side of the game's port", () => {
  const missed = "toast Score 00500 could enter the top 10: you moved on before it was sent";
  it.each([
    [200, false, true, ["rank 200"], false],
    [201, false, true, ["ad", "rank 201"], false],
    [500, true, true, ["ad", "rank 500", "page 500"], true],
    [150, true, true, ["rank 150", "page 150"], true],
    // The player left the game over first: nothing covers what came next, and the score is told.
    [500, true, false, ["rank 500", missed], false],
    [500, false, false, ["rank 500"], false],
  ])(
    "a run ending at %d (enters the list: %s, its game over on screen: %s) gives %j; covered: %s",
    async (score, inRank, onScreen, order, covered) => {
      h.inRank = inRank;
      const port = createGamePort(() => {});
      expect(await port.runEnded(score, record, () => onScreen)).toBe(covered);
      expect(h.order).toEqual(order);
      if (covered) expect(vi.mocked(openTopRankPage)).toHaveBeenCalledWith(score, record);
    },
  );

  it.each([
    ["stays", true, ["ad", "rank 500", "page 500"]],
    ["is left in that frame", false, ["ad", "rank 500", missed]],
  ])(
    "the page waits for the game over's next frame to be drawn; a game over that %s",
    async (_, stays, order) => {
      h.inRank = true;
      const frames: FrameRequestCallback[] = [];
      const raf = vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
      try {
        let onScreen = true;
        const covered = createGamePort(() => {}).runEnded(500, record, () => onScreen);
        await new Promise((r) => setTimeout(r, 0));
        expect(h.order).toEqual(["ad", "rank 500"]);
        expect(frames).toHaveLength(1);
        onScreen = stays;
        frames[0](0);
        expect(await covered).toBe(stays);
        expect(h.order).toEqual(order);
      } finally {
        raf.mockRestore();
      }
    },
  );

  it("a game over left while the top list answers opens no page over what came next", async () => {
    let onScreen = true;
    const { Rank } = await import("../rank/rank");
    vi.mocked(Rank.checkInRank).mockImplementationOnce(async () => {
      onScreen = false;
      return true;
    });
    expect(await createGamePort(() => {}).runEnded(500, record, () => onScreen)).toBe(false);
    expect(vi.mocked(openTopRankPage)).not.toHaveBeenCalled();
    expect(h.order).toEqual(["ad", missed]);
  });

  it("asks for the review prompt when the player goes home, and a refusal stays quiet", async () => {
    const logged: unknown[][] = [];
    setDebugLogSink((...a) => logged.push(a));
    h.review = () => Promise.reject(new Error("no store"));
    expect(() => createGamePort(() => {}).homeChosen()).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(logged.map((l) => l[0])).toEqual(["review request failed:"]);
  });

  it("a cat chosen on the character page is stored and runs in the game, or in the game made later", () => {
    const port = createGamePort(() => {});
    port.pageRequested("character");
    const choose = vi.mocked(openCharacterPage).mock.calls[0][0];
    choose(2);
    expect(curCharacter).toBe(2);
    const game = { changeCharecter: vi.fn() } as unknown as GorviGame;
    gameSlot.value = game;
    choose(1);
    expect([curCharacter, vi.mocked(game.changeCharecter).mock.calls]).toEqual([1, [[1]]]);
  });
});
