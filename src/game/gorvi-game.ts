import {
  Game,
  type GameImage,
  type ImageCache,
  type KeyEventInfo,
  type KeyEventResult,
  LogicalKey,
  type TextComponent,
  type TextMeasurer,
  type Vector2,
} from "../engine";
import { debugLog } from "../platform/log";
import { createGameImages } from "./game-images";
import { GameOverPanel } from "./panels/game-over";
import { GamePlayPanel } from "./panels/game-play";
import { GameStartPanel } from "./panels/game-start";
import { PauseSign } from "./panels/pause-sign";
import { ApplePlayer } from "./player/apple-player";
import { bananaPlayer } from "./player/banana-player";
import type { Player } from "./player/player";
import { PlayerState } from "./player/player";
import { ZumpyPlayer } from "./player/zumpy-player";
import { detachedPort, type GamePort } from "./port";
import { Random, type RandomSource } from "./random-extension";
import type { ReplayDriver } from "./replay-driver";
import { RunRecorder } from "./run-record";
import { ScoreStrings } from "./score";
import {
  CRY,
  DEFAULT_VOLUMES,
  type GameSound,
  type GameVolumes,
  loopOptions,
  openJumpSound,
  SONG,
  silentSound,
} from "./sounds";
import { GameState } from "./state";
import { Horizon } from "./world/horizon";

// biome-ignore lint/style/noRestrictedGlobals: the wait after the crash is no part of the world, which stands still then
const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

export interface GorviGameOptions {
  /** What the game asks of the app; a game without one opens and publishes nothing. */
  port?: GamePort;
  /** The music and effect players; silent when not given. */
  sound?: GameSound;
  images?: ImageCache;
  textMeasurer?: TextMeasurer;
  /** Wall-clock milliseconds, for the times of a run's stops (the app's run clock); a replay needs none. */
  now?: () => number;
  /** Where the game's log lines go; a replay on a server keeps none. */
  log?: (...args: unknown[]) => void;
  /** The stored character index the first cat is made from. */
  character?: number;
  /** The volumes the tracks open at, read at each open (the app's settings); 0.5 each when not given. */
  volumes?: GameVolumes;
  /** Seeds the world's generator until the first run seeds it from the run's id (the title's clouds). */
  seed?: RandomSource;
}

export class GorviGame extends Game {
  /**
   * These pictures are filled in one by one by onLoad and are undefined until then, whatever the
   * types say; changeCharecter draws on three of them.
   */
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
  /** Game overs so far: tells the one on screen from an earlier one whose waits are still running. */
  private _gameOvers = 0;
  distance = 0;
  gameState: GameState = GameState.start;
  currentSpeed = 0;

  readonly port: GamePort;
  readonly sound: GameSound;
  private readonly log: (...args: unknown[]) => void;
  readonly volumes: GameVolumes;
  /** Every random choice of this game's world draws from it. */
  readonly random: Random;
  /** The stored character index of the cat: the one the game was made with, or changed to. */
  character: number;
  private readonly _scoreStrings = new ScoreStrings();
  /** The run under way, written down step by step so that it can be played again. */
  readonly runs: RunRecorder;
  /**
   * The recorded run being played back in this game, or null: while set the run is nobody's own (no marks,
   * no published state, no end handed to the app) and no tap or key plays it.
   */
  replay: ReplayDriver | null = null;

  get replaying(): boolean {
    return this.replay !== null;
  }

  static readonly startSpeed = 500;
  static readonly acceleration = 10;
  /**
   * Speeds are in px per second, and the gain is in px per second each second: from 500 at 10 it
   * takes about 60 s to get here. This stops the gain rather than capping the speed, which can end
   * up to one step's gain higher.
   */
  static readonly maxSpeed = 1100;

  constructor(opts: GorviGameOptions = {}) {
    super({ images: opts.images ?? createGameImages(), textMeasurer: opts.textMeasurer });
    this.port = opts.port ?? detachedPort();
    this.sound = opts.sound ?? silentSound();
    this.volumes = opts.volumes ?? DEFAULT_VOLUMES;
    this.random = new Random(opts.seed);
    this.character = opts.character ?? 0;
    this.runs = new RunRecorder(opts.now ?? (() => 0));
    this.log = opts.log ?? debugLog;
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
      this.scoreText.text = this.scoreString(value);
    }
  }

  /** The score as the panels show it; the play and game-over panels ask for the same number in one frame. */
  scoreString(value: number): string {
    return this._scoreStrings.of(value);
  }

  private setState(s: GameState): void {
    this.gameState = s;
    if (!this.replay) this.port.stateChanged(s);
  }

  override async onLoad(): Promise<void> {
    this.spriteImage = await this.images.load("gorvi.png");
    this.spriteResourceImage = await this.images.load("resource.png");
    this.spriteImageApplecat = await this.images.load("applecat.png");
    this.spriteImagebanacat = await this.images.load("bananacat.png");
    this.spritezumpycat = await this.images.load("zumpycat.png");
    this.spritecryingbanana = await this.images.load("cryingbanana.png");
    this.spriteTitleCat = await this.images.load("titlecat.png");
    this.spritecathead = await this.images.load("zumpycathead.png");
    this.player = this.catFor(this.character);
    const { bgmPlayer, soundPlayer } = this.sound;
    void bgmPlayer.open(SONG, loopOptions(this.volumes.bgmVolume));
    // Every game over switches to it: loaded now, it starts without a request or a decoding at the crash.
    void bgmPlayer.preload(CRY, loopOptions(this.volumes.bgmVolume));
    void openJumpSound(soundPlayer, this.volumes.soundVolume);
    void bgmPlayer.play();
    void this.add(this.horizon);
    void this.add(this.gamePlayPanel);
    void this.add(this.gameOverPanel);
    void this.add(this.gameStartPanel);
    // Last, so that it lies over everything.
    void this.add(new PauseSign());
    this.score = 0;
  }

  override onGameResize(size: Vector2): void {
    this.runs.event({ kind: "resize", width: size.x, height: size.y });
  }

  override update(dt: number): void {
    this.runs.step(dt);
    if (this.gameState === GameState.playing) {
      this.distance += dt * this.currentSpeed;
      this.score = Math.trunc(this.distance / 50);
      if (this.currentSpeed < GorviGame.maxSpeed) this.currentSpeed += GorviGame.acceleration * dt;
    }
    this.runs.stepDone(this._score);
  }

  override renderFrame(ctx: CanvasRenderingContext2D): void {
    super.renderFrame(ctx);
    if (!this._titleShown && this._gameStartPanel?.isMounted) {
      // The first frame with the title (and its buttons, which mount with it): start-up is over.
      this._titleShown = true;
      this.port.titleShown();
      // Off the frames: the first game over's texts would cost its crash frame a font and glyphs of their own.
      void nextTask().then(() => this.gameOverPanel.warm());
    }
  }

  override onHide(): void {
    this.noteStop("hide");
  }

  override onShow(): void {
    this.noteStop("show");
  }

  override onStall(us: number): void {
    this.runs.event({ kind: "stall", lost: Math.round(us / 1000) });
  }

  /** A stop of the run goes down in its record and, for the ranking, on the server's clock. */
  private noteStop(kind: "pause" | "resume" | "hide" | "show"): void {
    const index = this.runs.event({ kind });
    const run = this.runs.run;
    if (index >= 0 && run !== null && !this.replay) this.port.runStopped(run, index);
  }

  override onKeyEvent(_event: KeyEventInfo, keys: ReadonlySet<string>): KeyEventResult {
    if (this.replay) return "ignored";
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
    else if (this.gameState === GameState.playing) {
      // Recorded before the jump is asked for, so the record keeps the action itself, whatever the
      // player makes of it.
      this.runs.event({ kind: "action" });
      this.player.jump(this.currentSpeed);
    }
  }

  togglePause(): void {
    if (this.paused) {
      this.noteStop("resume");
      this.resumeEngine();
      void this.sound.bgmPlayer.play();
    } else {
      this.noteStop("pause");
      this.log("정지");
      this.pauseEngine();
      void this.sound.bgmPlayer.pause();
    }
  }

  /** The cat back on the ground, the world back to its start, no score: what a run and the title begin with. */
  private resetWorld(): void {
    this.player.reset();
    this.horizon.reset();
    this.score = 0;
    this.distance = 0;
  }

  /** Starts a run. Its world draws from the run's id: a new one, unless a recorded run is played again. */
  restart(run = this.port.startRun()): void {
    this.setState(GameState.playing);
    this.random.useSource(run);
    this.runs.begin({
      run,
      width: this.size.x,
      height: this.size.y,
      character: this.character,
      playerX: this.player.x,
    });
    this.resetWorld();
    const { bgmPlayer } = this.sound;
    this.currentSpeed = GorviGame.startSpeed;
    this.gameOverPanel.hide();
    this.gamePlayPanel.visible = true;
    // Its score has not been drawn since the last run began: measured now, the run's first frame draws it warm.
    this.gamePlayPanel.prepare();
    void bgmPlayer.open(SONG, loopOptions(this.volumes.bgmVolume));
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
    this.gameOverPanel.hide();
    this.runs.abandon();
    this.resetWorld();
    const { bgmPlayer } = this.sound;
    void bgmPlayer.pause();
    void bgmPlayer.open(SONG, loopOptions(this.volumes.bgmVolume));
  }

  async gameOver(): Promise<void> {
    // One game over a run: a bird flying on through the crashed cat ends nothing more.
    if (this.gameState === GameState.gameOver) return;
    const { bgmPlayer } = this.sound;
    // The crash's own frame draws the crash; the game over shows from the next frame step.
    this.gameOverPanel.showAtNextStep();
    // The world stops at once; the app hears of it a task later, with the rest below.
    this.gameState = GameState.gameOver;
    const run = this.runs.run;
    const replayed = this.replay !== null;
    // The run as it stood at the crash: what the player does during the waits below changes none of it.
    const record = this.runs.gameOver();
    const score = this.score;
    const ended = ++this._gameOvers;
    this.player.current = PlayerState.crashed;
    this.currentSpeed = 0;
    // The rest waits for a task of its own: the frame of the crash stays as light as a running one.
    await nextTask();
    if (this.stillOver(ended)) {
      if (!replayed) this.port.stateChanged(GameState.gameOver);
      this.gameOverPanel.prepare();
    }
    // The run's end mark: its storage and its write are no work for the crash's frame.
    if (run !== null && !replayed) this.port.runCrashed(run);
    // The song stops only under this game over: a run begun meanwhile keeps it.
    if (this.stillOver(ended)) await bgmPlayer.pause();
    if (this.stillOver(ended)) await bgmPlayer.open(CRY, loopOptions(this.volumes.bgmVolume));
    // A run played back is nobody's to send, and no interstitial follows it.
    if (replayed) return;
    if (await this.port.runEnded(score, record, () => this.stillOver(ended))) await bgmPlayer.pause();
  }

  /** Whether the game over numbered `n` is still the one on screen: nothing may cover the run after it. */
  private stillOver(n: number): boolean {
    return this.gameState === GameState.gameOver && this._gameOvers === n;
  }

  /** Makes the cat of a stored character index; an index outside 0..2 runs the banana cat. */
  private catFor(c: number): Player {
    return c === 0
      ? new ZumpyPlayer(this.spritezumpycat)
      : c === 1
        ? new ApplePlayer(this.spriteImageApplecat)
        : new bananaPlayer(this.spriteImagebanacat);
  }

  /** Runs the cat of this character index from now on; before the load step it only notes the index. */
  changeCharecter(character: number): void {
    this.character = character;
    if (this.player === undefined) return;
    const p = this.catFor(character);
    this.gamePlayPanel.changePlayer(p);
    this.player = p;
  }
}
