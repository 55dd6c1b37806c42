import { AdManager } from "../ads/ad-manager";
import {
  Game,
  type GameImage,
  type KeyEventInfo,
  type KeyEventResult,
  LogicalKey,
  type TextComponent,
} from "../engine";
import { openTopRankPage } from "../pages/top-rank-page";
import { debugLog } from "../platform/log";
import { Rank } from "../rank/rank";
import { bgmPlayer, soundPlayer } from "./audio";
import { gameImages } from "./game-images";
import { GameOverPanel } from "./panels/game-over";
import { GamePlayPanel } from "./panels/game-play";
import { GameStartPanel } from "./panels/game-start";
import { ApplePlayer } from "./player/apple-player";
import { bananaPlayer } from "./player/banana-player";
import type { Player } from "./player/player";
import { PlayerState } from "./player/player";
import { ZumpyPlayer } from "./player/zumpy-player";
import { bgmVolume, curCharacter, soundVolume } from "./settings";
import { GameState } from "./state";
import { Horizon } from "./world/horizon";

export const SONG = "assets/audio/zumpysong.mp3";
export const CRY = "assets/audio/bananacry.mp3";
export const JUMP = "assets/audio/jump.mp3";

/** The running game, set at the very start of its load step. */
export let gameInstance: GorviGame | null = null;

/** Where state changes are published (the app state container of the host). */
let publishState: (s: GameState) => void = () => {};

let announceTitleShown: () => void = () => {};
/** Settles when a game first draws its title: the end of start-up, as the player sees it. */
export const titleShown = new Promise<void>((resolve) => {
  announceTitleShown = resolve;
});

let lastScore = Number.NaN;
let lastScoreText = "";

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
  // The play panel and the game-over panel ask for the same number in the same frame: one string for both.
  if (value !== lastScore) {
    lastScore = value;
    lastScoreText =
      value >= 0 && value <= 99999 && Number.isInteger(value)
        ? fiveDigits(value)
        : String(value).padStart(5, "0");
  }
  return lastScoreText;
}

export class GorviGame extends Game {
  spriteImage!: GameImage;
  spriteResourceImage!: GameImage;
  spriteImageApplecat!: GameImage;
  spriteImagebanacat!: GameImage;
  spritezumpycat!: GameImage;
  spritecryingbanana!: GameImage;
  spriteTitleCat!: GameImage;
  spritecathead!: GameImage;

  player!: Player;
  private _horizon: Horizon | null = null;
  private _gameOverPanel: GameOverPanel | null = null;
  private _gameStartPanel: GameStartPanel | null = null;
  private _gamePlayPanel: GamePlayPanel | null = null;
  private _scoreText: TextComponent | null = null;

  private _score = 0;
  private _shownScore = -1;
  private _titleShown = false;
  distance = 0;
  gameState: GameState = GameState.start;
  currentSpeed = 0;

  static readonly startSpeed = 500;
  static readonly acceleration = 10;
  static readonly maxSpeed = 1100;

  constructor(publish?: (s: GameState) => void) {
    super({ images: gameImages });
    if (publish) publishState = publish;
  }

  // Made on first use; each panel starts with its own `visible` (only the start panel is shown).
  get horizon(): Horizon {
    this._horizon ??= new Horizon();
    return this._horizon;
  }

  get gameOverPanel(): GameOverPanel {
    this._gameOverPanel ??= new GameOverPanel();
    return this._gameOverPanel;
  }

  get gameStartPanel(): GameStartPanel {
    this._gameStartPanel ??= new GameStartPanel();
    return this._gameStartPanel;
  }

  get gamePlayPanel(): GamePlayPanel {
    this._gamePlayPanel ??= new GamePlayPanel();
    return this._gamePlayPanel;
  }

  get scoreText(): TextComponent {
    if (!this._scoreText) throw new Error("scoreText is not set");
    return this._scoreText;
  }

  set scoreText(t: TextComponent) {
    if (this._scoreText) throw new Error("scoreText has already been set");
    this._scoreText = t;
  }

  get score(): number {
    return this._score;
  }

  set score(value: number) {
    this._score = value;
    // Runs every frame of a run: build the text only when the number changes.
    if (value !== this._shownScore) {
      this._shownScore = value;
      this.scoreText.text = scoreString(value);
    }
  }

  private setState(s: GameState): void {
    this.gameState = s;
    publishState(s);
  }

  override async onLoad(): Promise<void> {
    gameInstance = this;
    this.spriteImage = await this.images.load("gorvi.png");
    this.spriteResourceImage = await this.images.load("resource.png");
    this.spriteImageApplecat = await this.images.load("applecat.png");
    this.spriteImagebanacat = await this.images.load("bananacat.png");
    this.spritezumpycat = await this.images.load("zumpycat.png");
    this.spritecryingbanana = await this.images.load("cryingbanana.png");
    this.spriteTitleCat = await this.images.load("titlecat.png");
    this.spritecathead = await this.images.load("zumpycathead.png");
    this.changeCharecter({ first: true });
    void bgmPlayer.open(SONG, { autoStart: true, loop: true, volume: bgmVolume });
    void soundPlayer.open(JUMP, { autoStart: false, loop: false, volume: soundVolume, playbackRate: 2 });
    void bgmPlayer.play();
    void this.add(this.horizon);
    void this.add(this.gamePlayPanel);
    void this.add(this.gameOverPanel);
    void this.add(this.gameStartPanel);
    this.score = 0;
  }

  override update(dt: number): void {
    if (this.paused) return;
    super.update(dt);
    if (this.gameState !== GameState.playing) return;
    this.distance += dt * this.currentSpeed;
    this.score = Math.trunc(this.distance / 50);
    if (this.currentSpeed < GorviGame.maxSpeed) this.currentSpeed += GorviGame.acceleration * dt;
  }

  override renderFrame(ctx: CanvasRenderingContext2D): void {
    super.renderFrame(ctx);
    if (!this._titleShown && this._gameStartPanel?.isMounted) {
      // The first frame with the title (and its buttons, which mount with it): start-up is over.
      this._titleShown = true;
      performance.mark("gorvi:title-frame");
      performance.mark("gorvi:interactive");
      announceTitleShown();
    }
  }

  override onKeyEvent(_event: KeyEventInfo, keys: ReadonlySet<string>): KeyEventResult {
    if (keys.has(LogicalKey.enter) || keys.has(LogicalKey.space)) this.onAction();
    if (
      (keys.has(LogicalKey.escape) || keys.has(LogicalKey.backspace)) &&
      this.gameState === GameState.playing
    ) {
      this.togglePause();
    }
    return "handled";
  }

  override onTapDown(): void {
    this.onAction();
  }

  onAction(): void {
    if (this.gameState === GameState.intro) this.restart();
    else if (this.gameState === GameState.playing) this.player.jump(this.currentSpeed);
  }

  togglePause(): void {
    if (this.paused) {
      this.resumeEngine();
      void bgmPlayer.play();
    } else {
      debugLog("정지");
      this.pauseEngine();
      void bgmPlayer.pause();
    }
  }

  restart(): void {
    this.setState(GameState.playing);
    this.player.reset();
    this.horizon.reset();
    void bgmPlayer.play();
    this.currentSpeed = GorviGame.startSpeed;
    this.gameOverPanel.visible = false;
    this.gamePlayPanel.visible = true;
    this.score = 0;
    this.distance = 0;
    void bgmPlayer.open(SONG, { autoStart: true, loop: true, volume: bgmVolume });
    if (this.paused) void bgmPlayer.pause();
  }

  goIntro(): void {
    this.gameStartPanel.visible = false;
    this.gamePlayPanel.visible = true;
    this.setState(GameState.intro);
  }

  goHome(): void {
    this.gamePlayPanel.visible = false;
    this.setState(GameState.start);
    this.gameStartPanel.visible = true;
    this.gameOverPanel.visible = false;
    this.player.reset();
    this.horizon.reset();
    this.score = 0;
    this.distance = 0;
    void bgmPlayer.pause();
    void bgmPlayer.open(SONG, { autoStart: true, loop: true, volume: bgmVolume });
  }

  async gameOver(): Promise<void> {
    this.gameOverPanel.visible = true;
    this.gamePlayPanel.visible = false;
    void bgmPlayer.pause();
    this.setState(GameState.gameOver);
    this.player.current = PlayerState.crashed;
    this.currentSpeed = 0;
    await bgmPlayer.pause();
    await bgmPlayer.open(CRY, { autoStart: true, loop: true, volume: bgmVolume });
    const score = this.score;
    if (score > 200) AdManager.instance.showInterstitialAd();
    if (Rank.checkInRank(score)) {
      openTopRankPage(score);
      await bgmPlayer.pause();
    }
  }

  changeCharecter({ first = false }: { first?: boolean } = {}): void {
    const c = curCharacter;
    const p =
      c === 0
        ? new ZumpyPlayer(this.spritezumpycat)
        : c === 1
          ? new ApplePlayer(this.spriteImageApplecat)
          : new bananaPlayer(this.spriteImagebanacat);
    if (!first) this.gamePlayPanel.changePlayer(p);
    this.player = p;
  }
}
