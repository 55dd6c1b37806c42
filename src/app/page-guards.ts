const stop = (e: Event) => e.preventDefault();

/**
 * Keeps the page still under the fingers: no pinch zoom (Safari ignores user-scalable=no and sends its own
 * gesture events; a trackpad pinch arrives as a wheel event with ctrlKey), no two-finger page pan.
 */
export function installPageGuards(target: Window = window): () => void {
  const doc = target.document;
  const opts: AddEventListenerOptions = { passive: false };
  const onTouchMove = (e: TouchEvent) => {
    if (e.touches.length > 1) e.preventDefault();
  };
  const onWheel = (e: WheelEvent) => {
    if (e.ctrlKey) e.preventDefault();
  };
  const gestures = ["gesturestart", "gesturechange", "gestureend"] as const;
  for (const g of gestures) doc.addEventListener(g, stop, opts);
  doc.addEventListener("touchmove", onTouchMove, opts);
  target.addEventListener("wheel", onWheel, opts);
  return () => {
    for (const g of gestures) doc.removeEventListener(g, stop, opts);
    doc.removeEventListener("touchmove", onTouchMove, opts);
    target.removeEventListener("wheel", onWheel, opts);
  };
}
