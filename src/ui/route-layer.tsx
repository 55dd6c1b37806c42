import { type ComponentChild, createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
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

/** The box of `el` in the layout of `root`, one of its offset parents (transforms, the rotation included, aside). */
function boxWithin(el: HTMLElement, root: Element): { left: number; top: number; right: number } | null {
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
 * How high above the app's bottom a toast must stand to keep clear of the controls the routes mark with
 * `data-toast-clear` that lie across its width; 0 when none do.
 */
function toastLift(layer: HTMLElement, toast: HTMLElement): number {
  const root = layer.offsetParent;
  const own = root && boxWithin(toast, root);
  if (!root || !own) return 0;
  let lift = 0;
  for (const el of root.querySelectorAll<HTMLElement>(".gorvi-route:not(.is-leaving) [data-toast-clear]")) {
    const box = boxWithin(el, root);
    if (!box || box.right <= own.left || box.left >= own.right) continue;
    lift = Math.max(lift, root.clientHeight - box.top + TOAST_CLEARANCE);
  }
  return lift;
}

export function ToastLayer() {
  const t = currentToast.value;
  const layer = useRef<HTMLDivElement>(null);
  const toast = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (!t) return;
    const measure = () => {
      if (layer.current && toast.current) setLift(toastLift(layer.current, toast.current));
    };
    measure();
    // The marked controls move when the on-screen keyboard opens or closes under the toast.
    const vv = window.visualViewport;
    vv?.addEventListener("resize", measure);
    window.addEventListener("resize", measure);
    return () => {
      vv?.removeEventListener("resize", measure);
      window.removeEventListener("resize", measure);
    };
  }, [t?.id]);
  return (
    <div
      class="gorvi-toast-layer"
      role="status"
      aria-live="polite"
      ref={layer}
      style={t && lift > 0 ? { "--gorvi-toast-lift": `${lift}px` } : undefined}
    >
      {t && (
        <div key={t.id} ref={toast} class="gorvi-toast" style={{ animationDuration: `${TOAST_MS}ms` }}>
          {t.text}
        </div>
      )}
    </div>
  );
}
