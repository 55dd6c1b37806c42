// `npm run test:mutation`: the golden replays must catch a world that stops being deterministic. The obstacle
// group size is made to draw from Math.random, in memory only (a transform of the module as the test runner
// loads it; the working tree is never touched), and the golden replay tests are run against it: this check
// passes only when every one of those replays fails.
import { startVitest } from "vitest/node";

const TARGET = "src/game/world/obstacle-manager.ts";
const FROM = "Math.floor(this.game.random.fromRange(1, 3))";
const TO = "Math.floor(Math.random() * 3) + 1";

let mutated = false;
const mutation = {
  name: "gorvi-mutation-random-group-size",
  enforce: "pre",
  transform(code, id) {
    if (!id.endsWith(TARGET)) return null;
    if (!code.includes(FROM)) throw new Error(`${TARGET} no longer has ${FROM}: update the mutation check`);
    mutated = true;
    return code.replace(FROM, TO);
  },
};

const vitest = await startVitest(
  "test",
  ["src/game/golden.test.ts"],
  // The mutant's failures are what this check wants to see: none of them is printed.
  { run: true, watch: false, reporters: [{}], silent: true },
  { plugins: [mutation] },
);
await vitest?.close();

const replays = (vitest?.state.getFiles() ?? [])
  .flatMap((f) => allTests(f))
  .filter((t) => t.name.startsWith("replays to the same world"));
const survived = replays.filter((t) => t.result?.state !== "fail").map((t) => `${t.suite?.name}: ${t.name}`);

// The runner's own verdict is the mutant's: failing tests are what this check wants.
process.exitCode = 0;
if (!mutated) fail(`the mutation never reached ${TARGET}`);
else if (replays.length === 0) fail("no golden replay ran");
else if (survived.length > 0)
  fail(`golden replays passed with Math.random in the group size:\n  ${survived.join("\n  ")}`);
else console.log(`mutation check: all ${replays.length} golden replays caught Math.random in the group size`);

function allTests(task) {
  return task.type === "test" ? [task] : (task.tasks ?? []).flatMap(allTests);
}

function fail(why) {
  console.error(`mutation check failed: ${why}`);
  process.exitCode = 1;
}
