// A watched run against a played one: the frame callback of each, in the same page, and what watching a
// 10-minute run fetches. bench/run.mjs runs it with --watch (printed, nothing written).
import { frameBudgetRows, functionLocation, startTrace } from "./trace.mjs";
import { loadProbe } from "./verifier.mjs";

const WATCHED = "BENCHW";

/**
 * `page` is on the title, its consent answered; `cdp` its DevTools session, `tracer` the browser's. The played
 * run is the autopilot's (invulnerable), the watched one a headless 10-minute run at 60 Hz kept under
 * WATCHED in the local database, opened from the ranking page as a player does.
 */
export async function measureWatch({
  page,
  cdp,
  tracer,
  db,
  url,
  seconds,
  throttled,
  summarize,
  startAutopilot,
}) {
  const probe = await loadProbe();
  // A display's frame times, each off by up to 100 µs: the bytes a browser's record takes.
  const record = await probe.playLongRun("-BenchWatchRunxxxxxx", 10, 60, 100);
  const text = probe.encodeRecord(record);
  db.writeAsServer({
    [`rank/${WATCHED}`]: record.score,
    [`records/${WATCHED}`]: { record: text, v: 2, score: record.score },
  });
  let loc = await functionLocation(cdp, "__gorvi.gameView.gameHost.loop.tick");
  const span = async (s) => {
    const stop = await startTrace(tracer);
    await new Promise((r) => setTimeout(r, s * 1000));
    const { events } = await stop();
    return summarize(events, loc).stats;
  };
  const spans = async () => {
    const fast = await span(seconds);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttled });
    const slow = await span(seconds);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return { fast, slow };
  };

  await page.evaluate(startAutopilot);
  await new Promise((r) => setTimeout(r, 1000));
  const played = await spans();
  // A fresh page to watch in: the autopilot's cat cannot crash.
  await page.goto(url);
  await page.waitForFunction(() => window.__gorvi?.game?.gameStartPanel?.isMounted === true, null, {
    timeout: 60_000,
  });
  loc = await functionLocation(cdp, "__gorvi.gameView.gameHost.loop.tick");

  // What the watch fetches, from the tap on ">RANK" to the run on screen: the list, the record, any file.
  let wsBytes = 0;
  let httpBytes = 0;
  let counting = false;
  await cdp.send("Network.enable");
  cdp.on("Network.webSocketFrameReceived", (e) => {
    if (counting) wsBytes += e.response.payloadData.length;
  });
  cdp.on("Network.loadingFinished", (e) => {
    if (counting) httpBytes += e.encodedDataLength;
  });
  await new Promise((r) => setTimeout(r, 500));
  counting = true;
  const started = Date.now();
  await page.evaluate(() => window.__gorvi.game.port.pageRequested("rank"));
  const watch = page.getByRole("button", { name: new RegExp(`^watch the run of ${WATCHED},`) });
  await watch.click({ timeout: 30_000 });
  await page.waitForFunction(() => window.__gorvi.game.replaying === true, null, { timeout: 30_000 });
  const loadMs = Date.now() - started;
  counting = false;
  await new Promise((r) => setTimeout(r, 1000));
  const watched = await spans();
  const end = await page.evaluate(() => {
    const r = window.__gorvi.game.replay;
    r.skipToCrash();
    return { frame: r.frame, score: r.score, done: r.done };
  });
  return {
    played,
    watched,
    recordChars: text.length,
    wsBytes,
    httpBytes,
    loadMs,
    minutes: 10,
    verified: end.done && end.frame === record.steps.length && end.score === record.score,
  };
}

/** The rows of the table: the watched run against the played, and the played run's own budgets on the watched. */
export function watchRows(w, { fmt, throttled }) {
  const vs = (a, b) => `${fmt.ms(a)} / ${fmt.ms(b)} = ${fmt.x(a / b)}`;
  const rows = [];
  for (const [k, rate] of [
    ["fast", 1],
    ["slow", throttled],
  ]) {
    const a = w.watched[k];
    const b = w.played[k];
    rows.push(
      { figure: `frame callback median, ${rate}× (watched / played)`, value: vs(a.median, b.median) },
      { figure: `frame callback p99, ${rate}× (watched / played)`, value: vs(a.p99, b.p99) },
    );
  }
  const slow = w.watched.slow;
  rows.push(
    ...frameBudgetRows(slow, `${throttled}× (watched)`, fmt),
    {
      figure: `fetched to watch a ${w.minutes}-minute run at 60 Hz: socket, files (the record itself)`,
      value: `${fmt.kb(w.wsBytes)}, ${fmt.kb(w.httpBytes)} (${fmt.kb(w.recordChars)}), in ${w.loadMs} ms`,
    },
    {
      figure: "the watched run skipped to its end: the verified frame and score",
      value: w.verified ? "yes" : "no",
      budget: "yes",
      pass: w.verified,
    },
  );
  return rows;
}
