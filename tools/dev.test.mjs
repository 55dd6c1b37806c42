import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { findChromium } from "./chromium.mjs";

/**
 * A port nobody listens on now, below the range the system hands out for outgoing connections (from 32768 on
 * Linux): one from that range can be taken by any connection of the busy machine before the server binds it.
 */
async function freePort() {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const free = await new Promise((resolve) => {
      const s = createServer()
        .once("error", () => resolve(false))
        .listen(port, "127.0.0.1", () => s.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

const running = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the children, so the next test starts with none.
  for (const p of running.splice(0)) p.kill("SIGTERM");
});

/** `npm start` with `args`; resolves with its output once it printed `until` or exited. */
function start(args, until) {
  const child = spawn(process.execPath, ["tools/dev.mjs", ...args], { stdio: ["ignore", "pipe", "pipe"] });
  running.push(child);
  let out = "";
  return new Promise((resolve) => {
    const take = (d) => {
      out += String(d);
      // Tests the whole output so far, since a line can arrive split over chunks. A null code
      // means the child was still running; the later exit then resolves nothing, as a promise
      // settles once.
      if (until.test(out)) resolve({ out, code: null });
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    child.on("exit", (code) => resolve({ out, code }));
  });
}

describe("npm start", () => {
  it("moves the game and the database to the ports it is given, and the game talks to that database", async () => {
    const [game, db] = [await freePort(), await freePort()];
    const { out } = await start(["--port", String(game), "--db-port", String(db)], /Gorvi: http/);
    expect(out).toContain(`Gorvi: http://127.0.0.1:${game}  (ranking database http://127.0.0.1:${db},`);
    const executablePath = findChromium();
    if (!executablePath) return;
    const { chromium } = await import("playwright-core");
    const { CHROMIUM_FLAGS } = await import("./chromium.mjs");
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
    try {
      const page = await browser.newPage({ viewport: { width: 844, height: 390 } });
      await page.goto(`http://127.0.0.1:${game}/`);
      await page
        .locator('[data-testid="ad-consent"] button', { hasText: "agree" })
        .click({ timeout: 30_000 })
        .catch(() => {});
      // The title's buttons are there and the consent dialog's shield is gone.
      await page.waitForFunction(
        () =>
          window.__gorvi?.game?.gameStartPanel?.children.some((c) => c.text === ">RANK") === true &&
          document.querySelector(".gorvi-shield") === null,
        null,
        { timeout: 60_000 },
      );
      // ">RANK" on the title: the ranking page loads the list from the moved database.
      await page.mouse.click(844 * 0.75, 390 * 0.75 + 40);
      await page.getByRole("heading", { name: "RANK" }).waitFor({ timeout: 30_000 });
    } finally {
      await browser.close();
    }
  }, 90_000);

  // Both ports are given: a default one (5173, 9000) may be held by anything else on the machine.
  it.each([
    ["the game's", (taken, free) => ["--port", String(taken), "--db-port", String(free)]],
    ["the database's", (taken, free) => ["--port", String(free), "--db-port", String(taken)]],
  ])(
    "says in one line that %s port is taken",
    async (_n, args) => {
      const taken = createServer().listen(0, "127.0.0.1");
      await new Promise((r) => taken.once("listening", r));
      const port = taken.address().port;
      try {
        const { out, code } = await start(args(port, await freePort()), /$^/);
        expect(code).toBe(1);
        const lines = out.trim().split("\n");
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(new RegExp(`^npm start: port ${port} \\(.*\\) is taken by another program`));
      } finally {
        taken.close();
      }
    },
    30_000,
  );

  it.each([
    ["--port", "x"],
    ["--db-port", "70000"],
    ["--colour", "red"],
  ])(
    "refuses %s %s in one line",
    async (flag, value) => {
      const { out, code } = await start([flag, value], /$^/);
      expect(code).toBe(1);
      expect(out.trim().split("\n")).toHaveLength(1);
    },
    30_000,
  );
});
