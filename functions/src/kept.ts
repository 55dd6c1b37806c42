// What the top ten keeps beside each entry: its player's uid and its run's record; no Firebase here.
import { SUBMISSION_VERSION } from "../../src/rank/schema";
import type { Merged } from "./verify";

/** The owners' and records' changes of a merge: what the top ten keeps beside each entry. */
export function keptBeside(
  merged: Merged,
  name: string,
  record: string,
  score: number,
): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  for (const [n, uid] of Object.entries(merged.owners)) {
    patch[`rankOwners/${n}`] = uid;
    if (uid === null) patch[`records/${n}`] = null;
  }
  if (merged.taken) patch[`records/${name}`] = { record, v: SUBMISSION_VERSION, score };
  return patch;
}
