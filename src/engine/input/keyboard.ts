/** Logical keys, named after `KeyboardEvent.code` (layout-independent). */
export const LogicalKey = {
  space: "Space",
  enter: "Enter",
  numpadEnter: "NumpadEnter",
  escape: "Escape",
  backspace: "Backspace",
} as const;

export type KeyEventKind = "down" | "repeat" | "up";
export type KeyEventResult = "handled" | "ignored";

export interface KeyEventInfo {
  kind: KeyEventKind;
  /** The logical key of the event. */
  key: string;
}

/** Keeps the set of logical keys held and turns DOM key events into engine key events. */
export class KeyboardState {
  readonly held = new Set<string>();
  private readonly info: KeyEventInfo = { kind: "down", key: "" };

  /** Returns the engine event for a DOM key event, after updating the held set. */
  onDomEvent(type: "keydown" | "keyup", code: string, repeat: boolean): KeyEventInfo {
    const key = code;
    if (type === "keydown") this.held.add(key);
    else this.held.delete(key);
    this.info.kind = type === "keyup" ? "up" : repeat ? "repeat" : "down";
    this.info.key = key;
    return this.info;
  }

  /** Forgets every held key (focus lost, page hidden), so no key stays stuck. */
  releaseAll(): void {
    this.held.clear();
  }
}
