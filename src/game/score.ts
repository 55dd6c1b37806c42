/**
 * A whole number of 0 to 99999 as five digits, in one string. In a fast run the score changes every few
 * frames, and the number's own text that `padStart` would start from is garbage each time.
 */
function fiveDigits(v: number): string {
  return String.fromCharCode(
    48 + Math.trunc(v / 10000),
    48 + (Math.trunc(v / 1000) % 10),
    48 + (Math.trunc(v / 100) % 10),
    48 + (Math.trunc(v / 10) % 10),
    48 + (v % 10),
  );
}

/** The decimal score, left-padded with "0" to at least five characters; never cut. */
export function scoreString(value: number): string {
  return value >= 0 && value <= 99999 && Number.isInteger(value)
    ? fiveDigits(value)
    : String(value).padStart(5, "0");
}

/** A game's score texts: the last one made, handed out again while the number stays the same. */
export class ScoreStrings {
  private last = Number.NaN;
  private text = "";

  of(value: number): string {
    if (value !== this.last) {
      this.last = value;
      this.text = scoreString(value);
    }
    return this.text;
  }
}
