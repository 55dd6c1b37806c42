import type { TextStyle } from "../engine";

/** The game's font and colours, for every text drawn on the canvas. */
export const GAME_FONT = "Joystix";
export const DARK_GREY = "#535353";
export const BLACK = "#000000";

/** A text in the game font, which is monospace (see TextStyle.monospace). */
export function gameText(color: string, fontSize: number): TextStyle {
  return { color, fontFamily: GAME_FONT, fontSize, monospace: true };
}
