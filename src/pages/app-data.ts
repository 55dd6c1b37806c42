/** One cat of the catalogue. */
export interface CatCharacter {
  readonly id: string;
  /** Asset path of the animated picture on its card. */
  readonly gifPath: string;
  /** Shown on two lines. */
  readonly displayName: string;
}

export class AppData {
  /** The position in this list is the character index stored under "curCharacter". */
  static readonly characterList: readonly CatCharacter[] = Object.freeze([
    { id: "character_zumpycat", gifPath: "assets/images/zumpycat.gif", displayName: "zumpy\ncat" },
    { id: "character_00_applecat", gifPath: "assets/images/applecat.gif", displayName: "apple\ncat" },
    { id: "character_01_bananacat", gifPath: "assets/images/bananacat.gif", displayName: "banana\ncat" },
  ]);
}
