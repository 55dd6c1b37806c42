// The installed web app's icons: the zumpy cat's head, the game's face on a home screen.
import { createCanvas } from "@napi-rs/canvas";
import { zumpyHead } from "./characters.mjs";
import { OL, OUT } from "./draw.mjs";
import { ICONS, MASKABLE_SAFE } from "./layout.mjs";

// Drawn on a 48-unit grid, a launcher icon's own size, so the outline keeps the weight it has in the game.
const GRID = 48;
// The point the head's farthest parts (ear tips and chin) are equally far from, and that distance.
const HEAD_MID = -4;
const HEAD_REACH = 17.2;
export const ICON_BACKGROUND = "#ffffff";

/** The head scaled so that it reaches `reach` units from (cx, cy). */
function head(ctx, cx, cy, reach) {
  const s = reach / HEAD_REACH;
  zumpyHead(ctx, cx, cy - HEAD_MID * s, s, { look: 0 });
}

function anyIcon(ctx) {
  // A white tile with the game's outline and rounded corners, the head filling most of it.
  ctx.beginPath();
  ctx.roundRect(2, 2, GRID - 4, GRID - 4, 10);
  ctx.fillStyle = ICON_BACKGROUND;
  ctx.fill();
  ctx.lineWidth = OL;
  ctx.strokeStyle = OUT;
  ctx.stroke();
  head(ctx, GRID / 2, GRID / 2 + 0.5, 20);
}

function maskableIcon(ctx) {
  ctx.fillStyle = ICON_BACKGROUND;
  ctx.fillRect(0, 0, GRID, GRID);
  // A little inside the safe circle, so that the outline's anti-aliased edge stays in it too.
  head(ctx, GRID / 2, GRID / 2, (GRID / 2) * MASKABLE_SAFE - 1);
}

export const icons = Object.fromEntries(
  Object.entries(ICONS).map(([name, { size, purpose }]) => [
    name,
    () => {
      const canvas = createCanvas(size, size);
      const ctx = canvas.getContext("2d");
      ctx.scale(size / GRID, size / GRID);
      ctx.lineJoin = "round";
      ctx.lineCap = "round";
      (purpose === "maskable" ? maskableIcon : anyIcon)(ctx);
      return canvas;
    },
  ]),
);
