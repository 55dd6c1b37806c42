import { type ReadonlySignal, signal } from "@preact/signals";
import type { ComponentChild } from "preact";

export interface PageOptions {
  /** Called when the system back action (browser back, Android back button) or the page's own back control asks to leave. Return false to refuse. Default: allow. */
  onWillPop?: () => boolean;
  name?: string;
}

export interface DialogOptions {
  /** CSS colour of the barrier over everything below, e.g. "rgba(0,0,0,0.51)". */
  barrierColor: string;
  /** Dialogs of this app refuse taps on the barrier and the system back action unless these are set true. */
  barrierDismissible?: boolean;
  refuseBack?: boolean; // default true
  /** Accessible label of the dialog. */
  label?: string;
  /**
   * Keeps the dialog above every page and dialog opened after it: those go in beneath it, inert until it closes.
   * Only its handle closes it (neither `pop` nor `popToRoot` does).
   */
  keepOnTop?: boolean;
}

export interface RouteHandle {
  readonly id: number;
  close(result?: unknown): void;
  readonly closed: Promise<unknown>;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: "page" | "dialog";
  readonly render: () => ComponentChild;
  /** Page options; empty for a dialog. */
  readonly page: PageOptions;
  /** Dialog options; null for a page. */
  readonly dialog: DialogOptions | null;
  readonly handle: RouteHandle;
  /** The element that had the focus when the entry opened; it gets the focus back when the entry closes. */
  readonly returnFocus: HTMLElement | null;
}

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
}

export const PAGE_IN_MS = 220;
export const PAGE_OUT_MS = 180;
export const DIALOG_MS = 150;
/** A short toast, as long as the platform's own. */
export const TOAST_MS = 2000;

const stack = signal<readonly RouteEntry[]>([]);
/** The stack as a signal, for the root screen to render (index 0 is the lowest entry above the root). */
export const routes: ReadonlySignal<readonly RouteEntry[]> = stack;

const leavingEntries = signal<readonly RouteEntry[]>([]);
/** Entries closed from the top that are still animating out; drawn, but no longer part of the stack. */
export const leaving: ReadonlySignal<readonly RouteEntry[]> = leavingEntries;

const busy = signal(false);
/** True while a page or dialog moves in or out: taps are held back so that none lands on the wrong layer. */
export const transitioning: ReadonlySignal<boolean> = busy;

const toast = signal<ToastEntry | null>(null);
/** The toast on screen, if any. */
export const currentToast: ReadonlySignal<ToastEntry | null> = toast;

let nextId = 1;
const resolvers = new Map<number, (result: unknown) => void>();
let busyTimer: ReturnType<typeof setTimeout> | undefined;
let focusAfterClose: HTMLElement | null = null;
let rootBackAction: () => void = () => {};
const toastQueue: string[] = [];
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** How long a move of this kind lasts here; 0 when the user asked for reduced motion. */
export function transitionMs(kind: "page" | "dialog", entering: boolean): number {
  if (reducedMotion()) return 0;
  if (kind === "dialog") return DIALOG_MS;
  return entering ? PAGE_IN_MS : PAGE_OUT_MS;
}

function holdTaps(ms: number): void {
  if (ms <= 0) return;
  busy.value = true;
  if (busyTimer !== undefined) clearTimeout(busyTimer);
  busyTimer = setTimeout(() => {
    busyTimer = undefined;
    busy.value = false;
  }, ms);
}

const keptOnTop = (e: RouteEntry) => e.dialog?.keepOnTop === true;

/** Where a new entry goes: at the top, or beneath the dialogs kept on top. */
function insertionIndex(list: readonly RouteEntry[], entry: { dialog: DialogOptions | null }): number {
  if (entry.dialog?.keepOnTop === true) return list.length;
  let i = list.length;
  while (i > 0 && keptOnTop(list[i - 1])) i--;
  return i;
}

function activeElement(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

function open(
  kind: "page" | "dialog",
  render: () => ComponentChild,
  page: PageOptions,
  dialog: DialogOptions | null,
): RouteHandle {
  const id = nextId++;
  let resolve!: (result: unknown) => void;
  const closed = new Promise<unknown>((r) => {
    resolve = r;
  });
  resolvers.set(id, resolve);
  const handle: RouteHandle = { id, closed, close: (result?: unknown) => closeEntry(id, result) };
  const list = stack.value;
  const at = insertionIndex(list, { dialog });
  // Beneath a kept dialog the focus is the dialog's: this entry hands back what the dialog would have.
  const returnFocus = at < list.length ? list[at].returnFocus : activeElement();
  const entry: RouteEntry = { id, kind, render, page, dialog, handle, returnFocus };
  stack.value = [...list.slice(0, at), entry, ...list.slice(at)];
  holdTaps(transitionMs(kind, true));
  return handle;
}

function animateOut(entry: RouteEntry): void {
  const ms = transitionMs(entry.kind, false);
  if (ms <= 0) return;
  leavingEntries.value = [...leavingEntries.value, entry];
  holdTaps(ms);
  setTimeout(() => {
    leavingEntries.value = leavingEntries.value.filter((e) => e !== entry);
  }, ms);
}

function settle(entry: RouteEntry, result: unknown): void {
  const resolve = resolvers.get(entry.id);
  resolvers.delete(entry.id);
  resolve?.(result);
}

function closeEntry(id: number, result: unknown): void {
  const list = stack.value;
  const index = list.findIndex((e) => e.id === id);
  if (index < 0) return;
  const entry = list[index];
  const wasTop = index === list.length - 1;
  stack.value = list.filter((e) => e !== entry);
  if (wasTop) {
    focusAfterClose = entry.returnFocus;
    animateOut(entry);
  }
  settle(entry, result);
}

export function pushPage(render: () => ComponentChild, opts: PageOptions = {}): RouteHandle {
  return open("page", render, opts, null);
}

export function showDialog(render: () => ComponentChild, opts: DialogOptions): RouteHandle {
  return open("dialog", render, {}, opts);
}

/** Closes the topmost page or dialog (like the toolkit's pop), below any dialog kept on top. No-op on the root. */
export function pop(result?: unknown): void {
  const list = stack.value;
  const top = list[insertionIndex(list, { dialog: null }) - 1];
  if (top) closeEntry(top.id, result);
}

/** Closes every page and dialog down to the root route "/", except the dialogs kept on top. */
export function popToRoot(): void {
  const list = stack.value;
  const kept = list.filter(keptOnTop);
  const closing = list.filter((e) => !keptOnTop(e));
  if (closing.length === 0) return;
  stack.value = kept;
  if (kept.length === 0) {
    focusAfterClose = closing[0].returnFocus;
    animateOut(closing[closing.length - 1]);
  }
  for (let i = closing.length - 1; i >= 0; i--) settle(closing[i], undefined);
}

/**
 * Asks the page of `handle` (the top entry when omitted) to close, as its own back control does: the page's
 * `onWillPop` decides. Dialogs are not closed this way.
 */
export function maybePop(handle?: RouteHandle): boolean {
  const list = stack.value;
  const entry = handle ? list.find((e) => e.id === handle.id) : list.at(-1);
  if (entry?.kind !== "page") return false;
  if (entry.page.onWillPop?.() === false) return false;
  closeEntry(entry.id, undefined);
  return true;
}

/** What the system back action does on the root screen (nothing on the web; the native shell leaves the app). */
export function setRootBackAction(action: () => void): void {
  rootBackAction = action;
}

/** Runs the system back action as the platform would (used by browser history, the Android back button and tests). */
export function handleSystemBack(): void {
  const top = stack.value.at(-1);
  if (!top) {
    rootBackAction();
    return;
  }
  if (top.kind === "dialog") {
    if (top.dialog?.refuseBack === false) closeEntry(top.id, undefined);
    return;
  }
  maybePop(top.handle);
}

/** The element to give the focus back to after the last close, taken once. */
export function takeFocusAfterClose(): HTMLElement | null {
  const el = focusAfterClose;
  focusAfterClose = null;
  return el;
}

function nextToast(): void {
  const text = toastQueue.shift();
  if (text === undefined) {
    toastTimer = undefined;
    toast.value = null;
    return;
  }
  toast.value = { id: nextId++, text };
  toastTimer = setTimeout(nextToast, TOAST_MS);
}

/** A short message at the bottom of the screen (about 2 s); toasts shown meanwhile wait their turn. */
export function showToast(text: string): void {
  toastQueue.push(text);
  if (toastTimer === undefined) nextToast();
}
