import { type ComponentChild, createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { useKeyboardCover } from "./keyboard-cover";
import {
  currentToast,
  handleSystemBack,
  leaving,
  type RouteEntry,
  type RouteHandle,
  routes,
  TOAST_MS,
  takeFocusAfterClose,
  transitioning,
  transitionMs,
} from "./navigator";

const RouteContext = createContext<RouteEntry | null>(null);

/** The route a component is rendered in; null on the root screen. */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext)?.handle ?? null;
}

function RouteBody({ render }: { render: () => ComponentChild }) {
  return <>{render()}</>;
}

function onRouteKey(e: KeyboardEvent): void {
  // Escape is the keyboard's back action while a page or dialog is up, as the toolkit's dismiss shortcut is.
  if (e.key !== "Escape" || e.defaultPrevented || routes.peek().length === 0) return;
  e.preventDefault();
  e.stopPropagation();
  handleSystemBack();
}

function onBarrierTap(e: MouseEvent): void {
  const target = e.target;
  if (!(target instanceof HTMLElement) || !target.classList.contains("gorvi-barrier")) return;
  const id = Number(target.parentElement?.dataset.routeId);
  const entry = routes.value.find((r) => r.id === id);
  if (entry?.dialog?.barrierDismissible === true) entry.handle.close();
}

function RouteView({ entry, top, isLeaving }: { entry: RouteEntry; top: boolean; isLeaving: boolean }) {
  const inert = !top || isLeaving;
  const duration = `${transitionMs(entry.kind, !isLeaving)}ms`;
  const body = (
    <RouteContext.Provider value={entry}>
      <RouteBody render={entry.render} />
    </RouteContext.Provider>
  );
  if (entry.kind === "page") {
    return (
      <section
        class={`gorvi-route gorvi-page${isLeaving ? " is-leaving" : ""}`}
        style={{ animationDuration: duration }}
        data-route-id={entry.id}
        aria-label={entry.page.name}
        tabIndex={-1}
        inert={inert}
      >
        {body}
      </section>
    );
  }
  const d = entry.dialog;
  return (
    <div
      class={`gorvi-route gorvi-dialog-route${isLeaving ? " is-leaving" : ""}`}
      style={{ animationDuration: duration }}
      data-route-id={entry.id}
      inert={inert}
    >
      <div class="gorvi-barrier" style={{ background: d?.barrierColor ?? "transparent" }} />
      <dialog
        open
        class="gorvi-dialog"
        aria-modal="true"
        aria-label={d?.label}
        tabIndex={-1}
        // Only the dialog's own action or its owner closes it.
        onCancel={(e) => e.preventDefault()}
      >
        {body}
      </dialog>
    </div>
  );
}

function focusable(el: HTMLElement | null): el is HTMLElement {
  return el?.isConnected === true && el.closest("[inert]") === null;
}

/** The pages and dialogs over the root screen, the top one live, the others inert beneath it. */
export function RouteLayer({ focusRoot }: { focusRoot?: () => void }) {
  const list = routes.value;
  const out = leaving.value;
  const top = list.at(-1);
  const host = useRef<HTMLDivElement>(null);
  const shownTop = useRef<number | undefined>(undefined);
  // Entries that have been the top: one that was opened beneath a kept dialog gets the focus when it comes up.
  const wereTop = useRef(new Set<number>());

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    // On the document: the focus may have fallen back to the body while a page is up.
    document.addEventListener("keydown", onRouteKey);
    el.addEventListener("click", onBarrierTap);
    return () => {
      document.removeEventListener("keydown", onRouteKey);
      el.removeEventListener("click", onBarrierTap);
    };
  }, []);

  useLayoutEffect(() => {
    const prev = shownTop.current;
    shownTop.current = top?.id;
    if (prev === top?.id) return;
    const seen = wereTop.current;
    const firstTime = top !== undefined && !seen.has(top.id);
    for (const id of seen) if (!list.some((e) => e.id === id)) seen.delete(id);
    if (top) seen.add(top.id);
    const back = takeFocusAfterClose();
    const topView = top ? host.current?.querySelector<HTMLElement>(`[data-route-id="${top.id}"]`) : null;
    const focusTop = () => {
      // A page that already put the focus on one of its own fields keeps it there.
      if (topView && !topView.contains(document.activeElement)) topView.focus({ preventScroll: true });
    };
    if (firstTime) focusTop();
    else if (focusable(back)) back.focus({ preventScroll: true });
    else if (top) focusTop();
    else focusRoot?.();
  }, [top]);

  // One array, so that an entry moving from the stack to the leaving list keeps its component state; what
  // leaves beneath the dialogs kept on top is drawn beneath them.
  const view = (e: RouteEntry, isLeaving: boolean) => (
    <RouteView key={e.id} entry={e} top={!isLeaving && e === top} isLeaving={isLeaving} />
  );
  const kept = (e: RouteEntry) => e.dialog?.keepOnTop === true;
  const views = [
    ...list.filter((e) => !kept(e)).map((e) => view(e, false)),
    ...out.filter((e) => !kept(e)).map((e) => view(e, true)),
    ...list.filter(kept).map((e) => view(e, false)),
    ...out.filter(kept).map((e) => view(e, true)),
  ];
  return (
    <div class="gorvi-route-layer" ref={host}>
      {views}
      {transitioning.value && <div class="gorvi-shield" />}
    </div>
  );
}

/** The space between a toast and a control it keeps clear of. */
const TOAST_CLEARANCE = 8;
/** The room a toast keeps on either side inside its layer (its largest width is the layer's less 48 px). */
const TOAST_SIDE_ROOM = 24;

interface LayoutBox {
  left: number;
  top: number;
  right: number;
}

/** The box of `el` in the layout of `root`, one of its offset parents (transforms, the rotation included, aside). */
function boxWithin(el: HTMLElement, root: Element): LayoutBox | null {
  let left = 0;
  let top = 0;
  let n: Element | null = el;
  while (n && n !== root) {
    if (!(n instanceof HTMLElement)) return null;
    left += n.offsetLeft;
    top += n.offsetTop;
    n = n.offsetParent;
  }
  return n === root ? { left, top, right: left + el.offsetWidth } : null;
}

/**
 * Where the toast layer must end, from the app's right and bottom edges, for a toast to keep clear of the
 * controls the routes mark with `data-toast-clear` (at the bottom right) that its centred box would reach: left
 * of them where the toast fits there, above them where it does not. Zeros when no control is in the way.
 */
function toastClearance(layer: HTMLElement, toast: HTMLElement): { right: number; bottom: number } {
  const root = layer.offsetParent;
  const own = root && boxWithin(toast, root);
  const clear = { right: 0, bottom: 0 };
  if (!root || !own) return clear;
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  for (const el of root.querySelectorAll<HTMLElement>(".gorvi-route:not(.is-leaving) [data-toast-clear]")) {
    const box = boxWithin(el, root);
    if (!box || box.right <= own.left || box.left >= own.right) continue;
    left = Math.min(left, box.left);
    top = Math.min(top, box.top);
  }
  if (left === Number.POSITIVE_INFINITY) return clear;
  const layerLeft = boxWithin(layer, root)?.left ?? 0;
  if (left - TOAST_CLEARANCE - layerLeft >= own.right - own.left + 2 * TOAST_SIDE_ROOM)
    clear.right = root.clientWidth - left + TOAST_CLEARANCE;
  else clear.bottom = root.clientHeight - top + TOAST_CLEARANCE;
  return clear;
}

function setClearance(layer: HTMLElement, clear: { right: number; bottom: number }): void {
  layer.style.setProperty("--gorvi-toast-clear-right", `${clear.right}px`);
  layer.style.setProperty("--gorvi-toast-clear-bottom", `${clear.bottom}px`);
}

export function ToastLayer() {
  const t = currentToast.value;
  const layer = useRef<HTMLDivElement>(null);
  const toast = useRef<HTMLDivElement>(null);
  const cover = useKeyboardCover();
  useLayoutEffect(() => {
    if (!t) return;
    const l = layer.current;
    const measure = () => {
      const box = toast.current;
      if (!l || !box) return;
      // Measured where it would stand with nothing in the way; set here, outside the rendered style.
      setClearance(l, { right: 0, bottom: 0 });
      setClearance(l, toastClearance(l, box));
    };
    measure();
    // The marked controls move when the on-screen keyboard opens or closes under the toast: measured once the
    // pages have followed it.
    let frame = 0;
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    };
    const vv = window.visualViewport;
    vv?.addEventListener("resize", later);
    window.addEventListener("resize", later);
    return () => {
      if (l) setClearance(l, { right: 0, bottom: 0 });
      cancelAnimationFrame(frame);
      vv?.removeEventListener("resize", later);
      window.removeEventListener("resize", later);
    };
  }, [t?.id]);
  return (
    <div
      class="gorvi-toast-layer"
      role="status"
      aria-live="polite"
      ref={layer}
      style={{
        "--gorvi-cover-bottom": `${cover.bottom}px`,
        "--gorvi-cover-right": `${cover.right}px`,
      }}
    >
      {t && (
        <div key={t.id} ref={toast} class="gorvi-toast" style={{ animationDuration: `${TOAST_MS}ms` }}>
          {t.text}
        </div>
      )}
    </div>
  );
}
