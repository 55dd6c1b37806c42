// Array edits for the frame step. `splice` returns a new array of what it removed, even when nobody reads it,
// and setting `length` to 0 lets the array's storage go, so the next push allocates it again; `pop` keeps it.

/** Removes the item at `i`, keeping the order of the rest. */
export function removeAt<T>(a: T[], i: number): void {
  const n = a.length - 1;
  for (let k = i; k < n; k++) a[k] = a[k + 1];
  a.pop();
}

/** Inserts `item` at `i`, moving the later items one place up. */
export function insertAt<T>(a: T[], i: number, item: T): void {
  for (let k = a.length; k > i; k--) a[k] = a[k - 1];
  a[i] = item;
}

/** Cuts the array to its first `n` items and keeps its storage for the next frame. */
export function truncate<T>(a: T[], n = 0): void {
  while (a.length > n) a.pop();
}
