import { h } from "preact";
import { pushPage, type RouteHandle } from "../ui/navigator";
import { RankPage } from "./rank-page";

/** Opens the ranking screen over the game; the game and the music go on under it. */
export function openRankPage(): RouteHandle {
  return pushPage(() => h(RankPage, null), { name: "Ranking" });
}
