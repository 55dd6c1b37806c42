import { bgmPlayer } from "../platform/audio";
import { routes } from "../ui/navigator";

/** Pauses the music while a full-screen ad covers the game; the returned release brings it back. */
export type MusicCover = () => () => void;

export const coverMusicForAd: MusicCover = () => {
  const wasPlaying = bgmPlayer.isPlaying();
  const before = routes.peek();
  const top = before[before.length - 1];
  if (wasPlaying) void bgmPlayer.pause();
  return () => {
    const now = routes.peek();
    // A page pushed under the ad (the nickname entry) owns the music from then on.
    if (wasPlaying && now.length === before.length && now[now.length - 1] === top) void bgmPlayer.play();
  };
};
