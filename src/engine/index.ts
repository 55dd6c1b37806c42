export { CollisionDetection, outlinesIntersect } from "./collision/collision-detection";
export { type CollisionCallbacks, RectangleHitbox } from "./collision/hitbox";
export { type Broadphase, SweepAndPrune } from "./collision/sweep-and-prune";
export { Component, type TapEvent, type TapTarget } from "./component";
export { Game, type LoopControl } from "./game";
export { type FrameClock, GameLoop } from "./game-loop";
export { GameView } from "./game-view";
export { GameImage, ImageCache, type ImageLoader, imageUnits } from "./image";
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
export { cssFont, setTextMeasurer, TextComponent, type TextStyle } from "./text-component";
export { Anchor, Vector2 } from "./vector";
