import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { popToRoot, pushPage, showDialog } from "../ui/navigator";
import { coverMusicForAd } from "./music-under-ads";

const bgm = vi.hoisted(() => ({
  playing: true,
  pauses: 0,
  plays: 0,
  isPlaying() {
    return this.playing;
  },
  async pause() {
    this.pauses++;
    this.playing = false;
  },
  async play() {
    this.plays++;
    this.playing = true;
  },
}));
vi.mock("../platform/audio", () => ({ bgmPlayer: bgm }));

beforeEach(() => {
  Object.assign(bgm, { playing: true, pauses: 0, plays: 0 });
});
afterEach(() => popToRoot());

describe("the music under a full-screen ad", () => {
  it("pauses the crying loop and plays it again when the ad closes over the same screen", () => {
    const release = coverMusicForAd();
    expect(bgm).toMatchObject({ pauses: 1, playing: false });
    release();
    expect(bgm).toMatchObject({ plays: 1, playing: true });
  });

  it("does not start music that was not playing (audio still locked, or paused by the player)", () => {
    bgm.playing = false;
    const release = coverMusicForAd();
    release();
    expect(bgm).toMatchObject({ pauses: 0, plays: 0 });
  });

  it("leaves the music paused when the nickname page was pushed under the ad", () => {
    const release = coverMusicForAd();
    pushPage(() => null, { name: "topRank" });
    release();
    expect(bgm.plays).toBe(0);
  });

  it("plays again over a screen that has a dialog open since before the ad", () => {
    showDialog(() => null, { barrierColor: "transparent" });
    const release = coverMusicForAd();
    release();
    expect(bgm.plays).toBe(1);
  });
});
