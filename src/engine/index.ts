export { createBrowserImageLoader } from "./browser-image-loader";
export { animationFrameClock, type FrameClock, ManualClock } from "./clock";
export { CollisionDetection, outlinesIntersect } from "./collision/collision-detection";
export { type CollisionCallbacks, RectangleHitbox } from "./collision/hitbox";
export { type Broadphase, SweepAndPrune } from "./collision/sweep-and-prune";
export { Component, type TapEvent, type TapTarget } from "./component";
export { Game, type GameOptions, type LoopControl } from "./game";
export { GameHost, type HostDriver, type HostFrames } from "./game-host";
export { type FrameTarget, GameLoop, MAX_FRAME_US, MAX_STEP_US } from "./game-loop";
export { GameView, type GameViewOptions } from "./game-view";
export {
  GameImage,
  ImageCache,
  type ImageCacheOptions,
  type ImageLoader,
  type ImageUnits,
  type Picture,
} from "./image";
export {
  KeyboardState,
  type KeyEventInfo,
  type KeyEventKind,
  type KeyEventResult,
  LogicalKey,
} from "./input/keyboard";
export { TapRecognizer } from "./input/taps";
export { PositionComponent, type PositionOptions } from "./position-component";
export { Sprite, SpriteAnimation, SpriteAnimationTicker } from "./sprite";
export {
  SpriteAnimationComponent,
  SpriteAnimationGroupComponent,
  SpriteComponent,
} from "./sprite-components";
export { prepareTexts, TextComponent, warmTexts } from "./text-component";
export {
  approximateTextMeasurer,
  canvasTextMeasurer,
  cssFont,
  TextLayout,
  type TextMeasurer,
  type TextMetrics2,
  type TextStyle,
} from "./text-layout";
export { Anchor, Vector2 } from "./vector";
