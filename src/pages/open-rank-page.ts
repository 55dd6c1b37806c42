import { h } from "preact";
import { pushPage, type RouteHandle } from "../ui/navigator";
import { RankPage, type WatchEntry } from "./rank-page";

/** Opens the ranking screen over the game; the game and the music go on under it. */
export function openRankPage(onWatch?: WatchEntry): RouteHandle {
  return pushPage(() => h(RankPage, { onWatch }), { name: "Ranking" });
}
