// The replay the verifier runs: the game's own, headless, with the pictures' sizes from the asset layout.
import { type ReplayLimits, type ReplayVerdict, verifyRecord as replayGame } from "../../src/game/replay";
import { pictureSizes } from "../../tools/assets/layout.mjs";

const PICTURES = pictureSizes();

export function verifyRecord(encoded: string, limits: ReplayLimits): Promise<ReplayVerdict> {
  return replayGame(encoded, limits, PICTURES);
}
