import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasChromium, openApp, type Session } from "./harness";
import { tapCanvasButton } from "./pages-support";
import { settleTransitions } from "./shell-support";

/** Every text of the page's top route (or of the whole page) whose contrast with what lies under it is below AA. */
const lowContrast = (page: Page, scope: string) =>
  page.evaluate((scope) => {
    const rgba = (c: string) => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return { r: m[0], g: m[1], b: m[2], a: m[3] ?? 1 };
    };
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    /** What lies under an element: its backgrounds up the tree laid over one another, on white. */
    const under = (el: Element) => {
      const layers: { r: number; g: number; b: number; a: number }[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const bg = rgba(getComputedStyle(e).backgroundColor);
        if (bg.a > 0) layers.push(bg);
        if (bg.a >= 1) break;
      }
      let c = { r: 255, g: 255, b: 255 };
      for (const l of layers.reverse())
        c = {
          r: l.r * l.a + c.r * (1 - l.a),
          g: l.g * l.a + c.g * (1 - l.a),
          b: l.b * l.a + c.b * (1 - l.a),
        };
      return c;
    };
    const root = document.querySelector(scope) ?? document.body;
    const out: string[] = [];
    for (const el of root.querySelectorAll("*")) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const box = el.getBoundingClientRect();
      if (!own || box.width === 0 || el.closest(".gorvi-visually-hidden, .gorvi-canvas-twin")) continue;
      const st = getComputedStyle(el);
      const fg = rgba(st.color);
      const bg = under(el);
      const text = {
        r: fg.r * fg.a + bg.r * (1 - fg.a),
        g: fg.g * fg.a + bg.g * (1 - fg.a),
        b: fg.b * fg.a + bg.b * (1 - fg.a),
      };
      const [hi, lo] = [lum(text), lum(bg)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const px = Number.parseFloat(st.fontSize);
      const large = px >= 24 || (px >= 18.66 && Number(st.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) out.push(`"${el.textContent?.trim()}" ${ratio.toFixed(2)}:1 at ${px}px`);
    }
    return out;
  }, scope);

/**
 * Every control whose hit area is smaller than 44 × 44: a point 21 px from its centre, across and up and down,
 * that lands on something else. Where another control sits that near, or the screen ends, the layout does
 * not allow more.
 */
const smallTargets = (page: Page, scope: string) =>
  page.evaluate((scope) => {
    const root = document.querySelector(scope) ?? document.body;
    const controls = [
      ...root.querySelectorAll<HTMLElement>(
        "button, a[href], input, select, textarea, [role=button], [role=slider]",
      ),
    ].filter((c) => c.getBoundingClientRect().width > 0 && !c.closest("[inert]"));
    const out: string[] = [];
    for (const c of controls) {
      const r = c.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      for (const [dx, dy] of [
        [-21, 0],
        [21, 0],
        [0, -21],
        [0, 21],
      ]) {
        const [x, y] = [cx + dx, cy + dy];
        // Past the screen's edge there is nothing to tap.
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit && (c.contains(hit) || hit.contains(c))) continue;
        // Where the layout sets another control that near, the two share the room between them.
        const other = hit?.closest("button, a[href], input, [role=button], [role=slider], label");
        if (other && other !== c) continue;
        out.push(
          `${c.tagName.toLowerCase()} "${(c.textContent ?? c.getAttribute("aria-label") ?? "").trim()}" at ${dx},${dy}`,
        );
        break;
      }
    }
    return out;
  }, scope);

const topRoute = ".gorvi-route:last-child";

describe.skipIf(!hasChromium())("contrast and tap targets", () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp({ query: "ads=fail-interstitial" });
    await s.page.locator('[data-testid="ad-consent"]').waitFor({ timeout: 20_000 });
    await settleTransitions(s.page);
  });
  afterAll(() => s?.close());

  const open = async (route: string, how: () => Promise<void>) => {
    await close();
    await how();
    await s.page.waitForFunction((r) => window.__gorvi!.navigator.routes.at(-1)?.name === r, route, {
      timeout: 10_000,
    });
    await settleTransitions(s.page);
  };
  const close = async () => {
    await s.page.evaluate(() => window.__gorvi!.navigator.popToRoot());
    await settleTransitions(s.page);
  };

  it("the consent question: AA contrast and 44 × 44 targets", async () => {
    expect(await lowContrast(s.page, '[data-testid="ad-consent"]')).toEqual([]);
    expect(await smallTargets(s.page, '[data-testid="ad-consent"]')).toEqual([]);
    await s.page.locator('[data-testid="ad-consent"] button', { hasText: "agree" }).click();
    await s.page.waitForFunction(() => window.__gorvi?.game?.gameStartPanel.isMounted === true);
    await settleTransitions(s.page);
  });

  it.each([
    ["Character", "character"],
    ["Settings", "settings"],
    ["Ranking", ">RANK"],
  ] as const)("the %s page: AA contrast and 44 × 44 targets", async (route, button) => {
    await open(route, () => tapCanvasButton(s.page, button, false));
    // The ranking list fills in from the database.
    await s.page.waitForTimeout(route === "Ranking" ? 600 : 0);
    expect(await lowContrast(s.page, topRoute)).toEqual([]);
    expect(await smallTargets(s.page, topRoute)).toEqual([]);
    await close();
  });

  it("the nickname page and the network alert: AA contrast and 44 × 44 targets", async () => {
    await open("topRank", () =>
      s.page.evaluate(() => {
        const g = window.__gorvi!.game!;
        g.goIntro();
        g.restart();
        g.score = 5;
        void g.gameOver();
      }),
    );
    expect(await lowContrast(s.page, topRoute)).toEqual([]);
    expect(await smallTargets(s.page, topRoute)).toEqual([]);
    await close();
    await s.context.setOffline(true);
    await s.page.locator('[data-testid="network-alert"]').waitFor({ timeout: 10_000 });
    await settleTransitions(s.page);
    expect(await lowContrast(s.page, '[data-testid="network-alert"]')).toEqual([]);
    expect(await smallTargets(s.page, '[data-testid="network-alert"]')).toEqual([]);
    await s.context.setOffline(false);
  });
});
