// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FirebaseRank, Rank } from "../rank/rank";
import { popToRoot, routes } from "../ui/navigator";
import { RouteLayer } from "../ui/route-layer";
import { openRankPage } from "./open-rank-page";
import { rankScoreText } from "./rank-page";

/** A store whose loads the test answers by hand. */
function fakeStore() {
  // Built from the prototype without running the constructor, so no database is needed; the object
  // has just the fields set here plus the inherited methods.
  const store = Object.create(FirebaseRank.prototype) as FirebaseRank;
  store.rankList = [];
  const loads: { resolve: (l: Rank[]) => void; reject: (e: unknown) => void }[] = [];
  // Each call appends its own settle functions, so an index in `loads` is the order of the calls:
  // 0 for the first opening of the page, 1 for the second.
  store.loadRank = vi.fn(
    () =>
      new Promise<Rank[]>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  // The page reads this getter when its load starts, so the spy has to be in place before a page
  // opens.
  vi.spyOn(Rank, "firebaseRank", "get").mockReturnValue(store);
  return { store, loads };
}

/**
 * Scores fall by 10 from 1000, so P6 at index 5 has 950; the first entry is swapped for KIM with
 * 123456, a score that fills all six digits. For n = 0 the list is empty.
 */
const ranks = (n: number) =>
  Array.from({ length: n }, (_, i) => new Rank(`P${i + 1}`, 1000 - i * 10)).map((r, i) =>
    i === 0 ? new Rank("KIM", 123456) : r,
  );

async function open() {
  const view = render(<RouteLayer />);
  await act(() => {
    openRankPage();
  });
  return view;
}

/** Each row as its visible texts: label, score, label, score. */
function rows(view: ReturnType<typeof render>) {
  const root: HTMLElement = view.container;
  // Matches come in document order, and the gap between the two columns is not selected, so a row
  // gives four texts.
  return Array.from(root.querySelectorAll<HTMLElement>(".gorvi-rank-row"), (row) =>
    Array.from(
      row.querySelectorAll<HTMLElement>(".gorvi-rank-label, .gorvi-rank-score"),
      (el) => el.textContent,
    ),
  );
}

/**
 * A zero timer fires after the promise callbacks already queued, so the page's chain of `then`
 * steps has run through before act returns.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** Answers load `i` once the page has asked for it, and lets the page show the answer. */
async function answer(loads: ReturnType<typeof fakeStore>["loads"], i: number, result: Rank[] | Error) {
  // The page calls loadRank one promise step after its effect, so `loads[i]` may not exist before
  // this flush.
  await flush();
  if (result instanceof Error) loads[i].reject(result);
  else loads[i].resolve(result);
  await flush();
}

beforeEach(() => {
  vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduce"), media: q }));
});

afterEach(async () => {
  // The route stack belongs to the navigator module and outlives a render, so a page left open
  // would show up in the next test.
  await act(() => popToRoot());
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("RankPage", () => {
  it("shows only 'Ranking loading...' while the load runs, then RANK and the list", async () => {
    const { loads } = fakeStore();
    const view = await open();
    expect(view.container.querySelector(".gorvi-rank-body")?.textContent).toBe("Ranking loading...");
    expect(view.queryByText("RANK")).toBeNull();
    await answer(loads, 0, ranks(10));
    expect(view.queryByText("Ranking loading...")).toBeNull();
    expect(view.getByRole("heading", { name: "RANK" })).toBeTruthy();
  });

  it("pairs place k with place k + 5: 1 beside 6 in the first row, 5 beside 10 in the last", async () => {
    const { loads } = fakeStore();
    const view = await open();
    await answer(loads, 0, ranks(10));
    // Row i takes the entries i and i + 5. Place 6 is index 5: 1000 - 50 = 950, written as 000950.
    // The two trailing spaces are part of each label.
    expect(rows(view)).toEqual([
      ["1.KIM  ", "123456", "6.P6  ", "000950"],
      ["2.P2  ", "000990", "7.P7  ", "000940"],
      ["3.P3  ", "000980", "8.P8  ", "000930"],
      ["4.P4  ", "000970", "9.P9  ", "000920"],
      ["5.P5  ", "000960", "10.P10  ", "000910"],
    ]);
  });

  it.each([
    [0, []],
    [1, [1]],
    [3, [1, 2, 3]],
    [6, [1, 2, 3, 4, 5, 6]],
    [9, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    // Not yet trimmed: the eleventh is not shown.
    [11, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])("with %i entries shows the places %j and leaves the others empty", async (n, filled) => {
    const { loads } = fakeStore();
    const view = await open();
    await answer(loads, 0, ranks(n));
    // In the document the places run 1, 6, 2, 7 and so on, hence the sort by number.
    const shown = Array.from(view.container.querySelectorAll<HTMLElement>(".gorvi-rank-label"))
      .map((el) => ({
        place: Number(el.dataset.place),
        text: el.textContent,
        score: el.nextSibling?.textContent,
      }))
      .sort((a, b) => a.place - b.place);
    expect(shown.map((p) => p.place)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // An empty score text marks a place without an entry; a held score of 0 would read 000000.
    expect(shown.filter((p) => p.score !== "").map((p) => p.place)).toEqual(filled);
    for (const p of shown.filter((p) => p.score === "")) expect(p.text).toBe(`${p.place}.  `);
    expect(view.container.textContent).not.toContain("P11");
  });

  it.each([
    [7, "000007"],
    [0, "000000"],
    [999999, "999999"],
    [1234567, "1234567"],
  ])("writes the score %i as %s", (score, text) => {
    // Padding only lengthens: seven digits stay as they are instead of being cut to six.
    expect(rankScoreText(score)).toBe(text);
  });

  it("renders a stored name as text, never as markup", async () => {
    const { loads } = fakeStore();
    const view = await open();
    // The second name would read as a bare ampersand if it were parsed as markup.
    await answer(loads, 0, [new Rank('<img src=x onerror="alert(1)">', 5), new Rank("&amp;", 4)]);
    expect(view.container.querySelector(".gorvi-rank-rows img")).toBeNull();
    expect(rows(view)[0][0]).toBe('1.<img src=x onerror="alert(1)">  ');
    expect(rows(view)[1][0]).toBe("2.&amp;  ");
  });

  it("shows a failed load as 'Error: ' and the error's text", async () => {
    const { loads } = fakeStore();
    const view = await open();
    await answer(loads, 0, new Error("Ranking server did not answer"));
    expect(view.container.querySelector(".gorvi-rank-body")?.textContent).toBe(
      "Error: Ranking server did not answer",
    );
    expect(view.queryByText("RANK")).toBeNull();
  });

  it("shows an error when the store cannot be made (no Firebase app)", async () => {
    // The getter throws inside the page's promise chain, which turns the throw into a rejection
    // and so into the failed state.
    vi.spyOn(Rank, "firebaseRank", "get").mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    const view = await open();
    await flush();
    expect(view.getByRole("alert").textContent).toBe("Error: No Firebase App '[DEFAULT]' has been created");
  });

  it.each(["waiting", "done", "failed"] as const)("'< BACK' closes the page while %s", async (state) => {
    const { loads } = fakeStore();
    const view = await open();
    // For "waiting" neither line applies, and the load stays pending while the page closes.
    if (state === "done") await answer(loads, 0, ranks(3));
    if (state === "failed") await answer(loads, 0, new Error("x"));
    await act(() => {
      fireEvent.click(view.getByText("< BACK"));
    });
    expect(routes.value).toHaveLength(0);
  });

  it("loads afresh every time it opens, and a load ending after the page closed changes nothing", async () => {
    const { store, loads } = fakeStore();
    const view = await open();
    await act(() => {
      fireEvent.click(view.getByText("< BACK"));
    });
    await act(() => {
      openRankPage();
    });
    await flush();
    expect(store.loadRank).toHaveBeenCalledTimes(2);
    // This answer belongs to the closed first page, whose `open` flag is false, so the second page
    // must still be waiting.
    await answer(loads, 0, [new Rank("OLD", 1)]);
    expect(view.queryByText("RANK")).toBeNull();
    await answer(loads, 1, [new Rank("NEW", 2)]);
    expect(rows(view)[0][0]).toBe("1.NEW  ");
  });
});
