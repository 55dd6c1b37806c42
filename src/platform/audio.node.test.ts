import { expect, it } from "vitest";
import { bgmPlayer, soundPlayer } from "./audio";
import { setDebugLogSink } from "./log";

it("loads and runs with the real howler where there is no browser, without throwing", async () => {
  const logged: unknown[][] = [];
  setDebugLogSink((...a) => logged.push(a));
  try {
    await bgmPlayer.open("assets/audio/zumpysong.mp3", { autoStart: true, loop: true, volume: 0.5 });
    await soundPlayer.open("assets/audio/jump.mp3", {
      autoStart: false,
      loop: false,
      volume: 0.5,
      playbackRate: 2,
    });
    await bgmPlayer.play();
    await soundPlayer.setVolume(0.3);
    expect(bgmPlayer.isPlaying()).toBe(false);
    expect(logged.length).toBe(2);
  } finally {
    setDebugLogSink(undefined);
  }
});
