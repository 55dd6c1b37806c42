import type { ComponentChild, RefObject } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { RANK_LIMIT, Rank } from "../rank/rank";
import { pop } from "../ui/navigator";
import { BackTitle, PageFrame } from "../ui/page-frame";
import { useRoute } from "../ui/route-layer";
import "./rank.css";

/** Places per column: place k sits beside place k + 5. */
export const RANK_ROWS = RANK_LIMIT / 2;

type Load = { state: "waiting" } | { state: "failed"; message: string } | { state: "done"; list: Rank[] };

/** The score as the list shows it: at least 6 digits, zero-filled on the left. */
export function rankScoreText(score: number): string {
  return String(score).padStart(6, "0");
}

/** The error's text form, without the "Error: " that the page puts in front itself. */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Plays the run of the entry of that name. */
export type WatchEntry = (name: string) => void;

/** One place of the list; a place nobody holds yet shows only its number. */
function RankPlace({
  place,
  entry,
  onWatch,
}: {
  place: number;
  entry: Rank | undefined;
  onWatch?: WatchEntry;
}) {
  return (
    <>
      {/* Names are text nodes: a stored key never becomes markup. */}
      <span class="gorvi-rank-label" data-place={place}>{`${place}.${entry?.name ?? ""}  `}</span>
      <span class="gorvi-rank-score">{entry ? rankScoreText(entry.score) : ""}</span>
      {onWatch ? (
        <span class="gorvi-rank-watch-cell">
          {entry ? (
            <button
              type="button"
              class="gorvi-rank-watch"
              aria-label={`watch the run of ${entry.name}, ${entry.score}`}
              onClick={() => onWatch(entry.name)}
            >
              watch
            </button>
          ) : null}
        </span>
      ) : null}
    </>
  );
}

/**
 * Shrinks the element to the width of its parent's content box when it is wider (two columns of long
 * names do not fit a small phone held sideways); never enlarges it.
 */
function useFitWidth(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    const parent = el?.parentElement;
    if (!el || !parent || typeof ResizeObserver === "undefined") return;
    const fitWidth = () => {
      el.style.zoom = "";
      const style = getComputedStyle(parent);
      const room = parent.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const need = el.offsetWidth;
      if (need > room && room > 0) el.style.zoom = String(room / need);
    };
    const observer = new ResizeObserver(fitWidth);
    observer.observe(parent);
    fitWidth();
    return () => observer.disconnect();
  }, []);
}

/** Ten places in two columns, best first; a list of more than ten (not yet trimmed) shows its first ten. */
export function RankBlock({ list, onWatch }: { list: readonly Rank[]; onWatch?: WatchEntry }) {
  const block = useRef<HTMLDivElement>(null);
  useFitWidth(block);
  const rows = [];
  for (let i = 0; i < RANK_ROWS; i++) {
    rows.push(
      <li key={i} class="gorvi-rank-row">
        <RankPlace place={i + 1} entry={list[i]} onWatch={onWatch} />
        <span class="gorvi-rank-gap" />
        <RankPlace place={i + 1 + RANK_ROWS} entry={list[i + RANK_ROWS]} onWatch={onWatch} />
      </li>,
    );
  }
  return (
    <div class="gorvi-rank-block" ref={block}>
      <h1 class="gorvi-rank-title">RANK</h1>
      <ol class={`gorvi-rank-rows${onWatch ? " has-watch" : ""}`} aria-label="Top ten">
        {rows}
      </ol>
    </div>
  );
}

/** The shared top list, freshly loaded each time the page opens; each entry's run can be watched. */
export function RankPage({ onWatch }: { onWatch?: WatchEntry }) {
  const route = useRoute();
  const [load, setLoad] = useState<Load>({ state: "waiting" });

  useEffect(() => {
    let open = true;
    // A load that ends after the page has closed has nobody to show it to; a store that cannot even be
    // made (no Firebase app) shows as a failed load too.
    Promise.resolve()
      .then(() => Rank.firebaseRank.loadRank())
      .then(
        (list) => open && setLoad({ state: "done", list }),
        (e: unknown) => open && setLoad({ state: "failed", message: errorText(e) }),
      );
    return () => {
      open = false;
    };
  }, []);

  let body: ComponentChild;
  if (load.state === "waiting") body = <p class="gorvi-rank-status">Ranking loading...</p>;
  else if (load.state === "failed")
    body = <p class="gorvi-rank-status" role="alert">{`Error: ${load.message}`}</p>;
  else body = <RankBlock list={load.list} onWatch={onWatch} />;

  return (
    <PageFrame title={<BackTitle onTap={() => (route ? route.close() : pop())} />}>
      <div class="gorvi-rank-body">{body}</div>
    </PageFrame>
  );
}
