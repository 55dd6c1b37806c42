import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nextFrames, stepFrames } from "./game-probe-support";
import { hasChromium, type Session } from "./harness";
import { gameOverSequenceDone, watchGameOvers } from "./pages-support";
import { settleTransitions, startApp } from "./shell-support";

describe.skipIf(!hasChromium())("content security policy", () => {
  let s: Session;
  beforeAll(async () => {
    s = await startApp();
    await s.page.evaluate(() => {
      const w = window as unknown as { __csp: string[] };
      w.__csp = [];
      document.addEventListener("securitypolicyviolation", (e) =>
        w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
  });
  afterAll(() => s?.close());

  it("is set on the built page and allows only the app, its database and the ads service", async () => {
    const policy = await s.page.evaluate(
      () =>
        document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "",
    );
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toContain("unsafe-inline");
    expect(policy).not.toContain("unsafe-eval");
    expect(policy).toMatch(/connect-src 'self' http:\/\/127\.0\.0\.1:\d+ ws:\/\/127\.0\.0\.1:\d+/);
  });

  it("blocks nothing the app needs through a run, the pages and the ranking", async () => {
    const p = s.page;
    await watchGameOvers(p);
    await p.evaluate(async () => {
      const g = window.__gorvi!.game!;
      g.goIntro();
      g.restart();
    });
    // A second and a half of the run.
    await stepFrames(p, 90);
    await p.evaluate(() => {
      const g = window.__gorvi!.game!;
      g.score = 3;
      void g.gameOver();
    });
    // The crying sound, the top-list check and the nickname page it opens.
    await gameOverSequenceDone(p);
    await settleTransitions(p);
    await nextFrames(p);
    const blocked = await p.evaluate(() => (window as unknown as { __csp: string[] }).__csp);
    expect(blocked).toEqual([]);
    // An inline script is refused.
    const ran = await p.evaluate(() => {
      const sc = document.createElement("script");
      sc.textContent = "window.__inline = 1";
      document.head.append(sc);
      return (window as unknown as { __inline?: number }).__inline ?? 0;
    });
    expect(ran).toBe(0);
    expect(s.errors.filter((e) => !e.includes("Content Security Policy"))).toEqual([]);
  });
});
