// The replay the verifier runs. Until the game's own exists this is the stub; then this becomes
// `export { verifyRecord } from "../../src/game/replay";`.
export { verifyRecord } from "./replay-stub";
