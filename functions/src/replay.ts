// The replay the verifier runs: the game's own, headless, with the pictures' sizes from the asset layout.
import { type ReadRecord, type ReplayLimits, readRecord as readGameRecord } from "../../src/game/replay";
import { pictureSizes } from "../../tools/assets/layout.mjs";

const PICTURES = pictureSizes();

export function readRecord(encoded: string, limits: ReplayLimits): ReadRecord {
  return readGameRecord(encoded, limits, PICTURES);
}
