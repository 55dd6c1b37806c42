import { describe, expect, it, vi } from "vitest";
import { Anchor, Game, TextComponent } from "../../engine";
import { TestHost } from "../../engine/test-support";
import { ApplePlayer } from "../player/apple-player";
import { bananaPlayer } from "../player/banana-player";
import { Player } from "../player/player";
import { ZumpyPlayer } from "../player/zumpy-player";
import { createTestGame } from "../test-support";
import { GamePlayPanel } from "./game-play";

describe("GamePlayPanel", () => {
  it("holds the game's player, then the score text in the top-right corner", async () => {
    const { game } = await createTestGame({ width: 800, height: 400, seed: 5 });
    const panel = game.gamePlayPanel;
    expect(panel.children).toEqual([game.player, game.scoreText]);
    const text = game.scoreText;
    expect(text).toBeInstanceOf(TextComponent);
    expect(text.style).toEqual({ color: "#535353", fontFamily: "Joystix", fontSize: 25, monospace: true });
    expect(text.anchor).toBe(Anchor.topRight);
    expect([text.x, text.y]).toEqual([780, 10]);
    expect(text.text).toBe("00000");
  });

  it.each([
    [123, "00123"],
    [123456, "123456"],
  ])("shows a score of %d as %s", async (score, shown) => {
    const { game } = await createTestGame({ seed: 5 });
    game.score = score;
    expect(game.scoreText.text).toBe(shown);
  });

  it.each([
    [1200, 500, 1180],
    [750, 369, 730],
  ])("keeps the score in the top-right corner when the view turns %d×%d", async (w, h, x) => {
    const { game, host } = await createTestGame({ width: 800, height: 400, seed: 5 });
    host.resize(w, h);
    expect([game.scoreText.x, game.scoreText.y]).toEqual([x, 10]);
  });

  it("is hidden on the title and in the game over, shown in the intro and the run", async () => {
    const { game, host } = await createTestGame({ seed: 5 });
    const panel = game.gamePlayPanel;
    expect(panel.visible).toBe(false);
    game.player.y = 0;
    host.step(1 / 60);
    // Hidden, but still updated: the player is back on its ground line.
    expect(game.player.y).toBe(game.player.groundYPos);
    game.goIntro();
    expect(panel.visible).toBe(true);
  });

  it.each([
    [1, ApplePlayer],
    [2, bananaPlayer],
    [0, ZumpyPlayer],
  ])("swaps in the new cat on a change to character %d, after the score text", async (index, cls) => {
    const { game, host } = await createTestGame({ seed: 5 });
    game.changeCharecter(index === 0 ? 1 : 0);
    host.step(0);
    game.changeCharecter(index);
    host.step(0);
    const panel = game.gamePlayPanel;
    const players = panel.children.filter((c) => c instanceof Player);
    expect(players).toEqual([game.player]);
    expect(game.player).toBeInstanceOf(cls);
    expect(panel.children.at(-1)).toBe(game.player);
    expect(panel.children).toContain(game.scoreText);
    expect(panel.children).toHaveLength(2);
  });

  it("keeps exactly one cat when the character changes twice before a frame step", async () => {
    const { game, host } = await createTestGame({ seed: 5 });
    game.changeCharecter(1);
    game.changeCharecter(2);
    host.steps(2, 0);
    expect(game.gamePlayPanel.children.filter((c) => c instanceof Player)).toEqual([game.player]);
    expect(game.player).toBeInstanceOf(bananaPlayer);
  });

  it("fails to load when the game has no player yet", async () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const g = new Game();
    await new TestHost(g).attach(800, 400);
    await expect(g.add(new GamePlayPanel())).rejects.toThrow("player is not set");
    quiet.mockRestore();
  });
});
