import { act } from "@testing-library/preact";

/** A stored setting as the web store keeps it (`{ t, v }`), or undefined when it is not there. */
export function stored(key: string): unknown {
  const raw = localStorage.getItem(`CapacitorStorage.${key}`);
  return raw === null ? undefined : JSON.parse(raw);
}

/** Store writes go through promises; let them land. */
export const writesLand = () => act(() => new Promise((r) => setTimeout(r, 0)));
