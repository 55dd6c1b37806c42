import { h } from "preact";
import { useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { encodeRun } from "../game/run-codec";
import type { RunRecord } from "../game/run-record";
import { bgmPlayer } from "../platform/audio";
import { debugLog } from "../platform/log";
import { curNickName, setCurNickName, writeCurNickName } from "../platform/settings";
import { Rank, RunRefusedError } from "../rank/rank";
import type { Verdict } from "../rank/schema";
import { useKeyboardCover } from "../ui/keyboard-cover";
import { viewport } from "../ui/layout";
import { popToRoot, pushPage, type RouteHandle, showToast } from "../ui/navigator";
import { CatLoadDialog } from "./cat-load-dialog";
import "./rank.css";

/** The longest nickname; the database keys allow no more. */
export const NICKNAME_MAX_LENGTH = 6;

export const DUPLICATE_TOAST = "There are high scores of the same nickname";
export const EMPTY_TOAST = "Please enter your nickname";
export const ADDED_TOAST = "add Rank";
export const SEND_FAILED_TOAST = "Could not send your score. Try again.";
export const NOT_VERIFIED_TOAST = "Your run could not be verified";
export const PUSHED_OUT_TOAST = "Your score is no longer in the top 10";

const assetBase = import.meta.env.BASE_URL;

/** Keeps A-Z, a-z and 0-9: what the field accepts, typed or pasted. */
export function filterNickname(text: string): string {
  return text.replace(/[^a-zA-Z0-9]/g, "");
}

/**
 * The nickname used and stored: the field's text in upper case. The field holds only ASCII letters and
 * digits, so no other letter can upper-case into ASCII ("ı" to "I") this way.
 */
export function nicknameOf(fieldText: string): string {
  return fieldText.toUpperCase();
}

/**
 * The field after an edit turned `prev` into `raw` with the caret at `caret`: the inserted part is
 * filtered and cut to the room left, the untouched text around it stays, and the caret follows the insertion.
 * A full field therefore refuses further characters instead of pushing its last ones out.
 */
export function editNickname(prev: string, raw: string, caret = raw.length): { text: string; caret: number } {
  const at = Math.min(Math.max(caret, 0), raw.length);
  // The insertion ends at the caret, so the text after it is matched first.
  let tail = 0;
  const maxTail = Math.min(prev.length, raw.length - at);
  while (tail < maxTail && prev[prev.length - 1 - tail] === raw[raw.length - 1 - tail]) tail++;
  let head = 0;
  const maxHead = Math.min(prev.length - tail, at);
  while (head < maxHead && prev[head] === raw[head]) head++;
  const inserted = filterNickname(raw.slice(head, raw.length - tail));
  const room = Math.max(0, NICKNAME_MAX_LENGTH - head - tail);
  const added = inserted.slice(0, room);
  return { text: prev.slice(0, head) + added + prev.slice(prev.length - tail), caret: head + added.length };
}

/** A stored nickname in the field's own form (a value written by an older build may hold anything). */
function initialNickname(): string {
  return filterNickname(curNickName).slice(0, NICKNAME_MAX_LENGTH);
}

/** The nickname entry for a run whose score enters the top list; `run` is what the ranking's server replays. */
export function TopRankPage({ score, run }: { score: number; run: RunRecord | null }) {
  const [nickname, setNickname] = useState(initialNickname);
  // The field's text as of the last input event, which can come again before the page re-renders.
  const text = useRef(nickname);
  const submitting = useRef(false);
  const fieldId = useId();
  const field = useRef<HTMLInputElement>(null);
  const cover = useKeyboardCover();

  useLayoutEffect(() => {
    // As a prop, Preact would set the boolean `autocorrect` property, which writes the attribute as "on".
    field.current?.setAttribute("autocorrect", "off");
    // Ready to type the moment the page opens (an alert kept over it leaves it inert, and the focus stays there).
    field.current?.focus({ preventScroll: true });
  }, []);

  // The keyboard opening (over the page or by resizing it) must leave the field it types into in sight.
  const screen = viewport.value;
  useLayoutEffect(() => {
    const f = field.current;
    if (f && f === document.activeElement) f.scrollIntoView({ block: "nearest", inline: "nearest" });
  }, [cover.bottom, cover.right, screen.width, screen.height]);

  const onInput = (e: Event) => {
    const field = e.currentTarget as HTMLInputElement;
    const next = editNickname(text.current, field.value, field.selectionEnd ?? field.value.length);
    if (field.value !== next.text) {
      field.value = next.text;
      field.setSelectionRange(next.caret, next.caret);
    }
    text.current = next.text;
    setCurNickName(nicknameOf(next.text));
    setNickname(next.text);
  };

  const skip = () => {
    if (submitting.current) return;
    popToRoot();
    void bgmPlayer.play();
  };

  const pushScore = async () => {
    // A second tap that lands before the dialog covers the page must not send the score again.
    if (submitting.current) return;
    submitting.current = true;
    const name = nicknameOf(text.current);
    // Closed by its handle: an alert opened above it meanwhile (the offline one) must stay.
    const dialog = CatLoadDialog.showCatLoading();
    const refuse = (toast: string) => {
      dialog.close();
      showToast(toast);
      submitting.current = false;
    };
    setCurNickName(name);
    writeCurNickName(name);
    /** The run is over for the ranking, taken or not: back to the game with a word on how it went. */
    const leave = (toast: string) => {
      dialog.close();
      popToRoot();
      showToast(toast);
      void bgmPlayer.play();
    };
    let verdict: Verdict;
    try {
      const store = Rank.firebaseRank;
      if (store.rankList.some((r) => r.name === name && r.score > score)) return refuse(DUPLICATE_TOAST);
      if (name === "") return refuse(EMPTY_TOAST);
      if (!run || run.score !== score) return leave(NOT_VERIFIED_TOAST);
      verdict = await store.submitRun(name, encodeRun(run), run.run);
    } catch (e) {
      debugLog("score submission failed:", e);
      if (e instanceof RunRefusedError) return leave(NOT_VERIFIED_TOAST);
      return refuse(SEND_FAILED_TOAST);
    }
    if (!verdict.ok) {
      debugLog("run refused:", verdict.reason);
      return leave(NOT_VERIFIED_TOAST);
    }
    // The list of the verdict's moment; the next game over's check finds it fresh.
    Rank.firebaseRank.loadRank().catch((e: unknown) => debugLog("loadRank failed:", e));
    leave(verdict.place ? ADDED_TOAST : PUSHED_OUT_TOAST);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // The keyboard's "done" key is Enter; not while an input method is still composing.
    if (e.key !== "Enter" || e.isComposing || e.repeat) return;
    e.preventDefault();
    void pushScore();
  };

  return (
    <div
      class="gorvi-top-rank"
      style={{ "--gorvi-cover-bottom": `${cover.bottom}px`, "--gorvi-cover-right": `${cover.right}px` }}
    >
      <div class="gorvi-top-rank-body">
        <img class="gorvi-top-rank-top10" src={`${assetBase}assets/images/top10msg.png`} alt="Top 10" />
        <div class="gorvi-top-rank-area">
          <img class="gorvi-top-rank-cat" src={`${assetBase}assets/images/zumpycat.gif`} alt="" />
          <div class="gorvi-top-rank-entry">
            <label class="gorvi-top-rank-title" for={fieldId}>
              WRITE YOUR NICKNAME
            </label>
            <div class="gorvi-top-rank-field">
              <span aria-hidden="true">(</span>
              <input
                ref={field}
                id={fieldId}
                class="gorvi-top-rank-input"
                type="text"
                value={nickname}
                placeholder="______"
                autocomplete="off"
                autocapitalize="characters"
                spellcheck={false}
                enterKeyHint="done"
                onInput={onInput}
                onKeyDown={onKeyDown}
              />
              <span aria-hidden="true">{") "}</span>
            </div>
          </div>
        </div>
      </div>
      <div class="gorvi-top-rank-actions" data-toast-clear>
        <button type="button" class="gorvi-top-rank-done gorvi-hit-area" onClick={() => void pushScore()}>
          {"done >"}
        </button>
        <button type="button" class="gorvi-top-rank-skip gorvi-hit-area" onClick={skip}>
          {"SKIP >"}
        </button>
      </div>
    </div>
  );
}

/** Opens the entry over the game at a game over; only "done >" and "SKIP >" leave it. */
export function openTopRankPage(score: number, run: RunRecord | null): RouteHandle {
  return pushPage(() => h(TopRankPage, { score, run }), { name: "topRank", onWillPop: () => false });
}
