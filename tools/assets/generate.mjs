// Regenerates every picture, sound and font file of the game under public/assets/, and the app's icons.
// Usage: node tools/assets/generate.mjs [--review <dir>] [--only images|icons|audio|fonts]
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { pngQuantize } from "@napi-rs/image";
import { sounds } from "./audio.mjs";
import { icons } from "./icons.mjs";
import { gifs, pngs } from "./images.mjs";

/**
 * Resolved from the script's own location, two folders up, so the paths hold whatever directory
 * the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const out = (...p) => join(root, "public", "assets", ...p);
const fontPkg = join(root, "node_modules", "@fontsource", "press-start-2p");
const fontFile = join(fontPkg, "files", "press-start-2p-latin-400-normal.woff2");

const args = process.argv.slice(2);
/**
 * Takes the next argument as it is. A name that matches no section writes none of them; --only as
 * the last argument gives undefined, which runs every section as if it were absent.
 */
const only = args.includes("--only") ? args[args.indexOf("--only") + 1] : null;
const reviewDir = args.includes("--review") ? args[args.indexOf("--review") + 1] : null;

/**
 * Creates the folder when needed and replaces an existing file. The logged size is bytes.length,
 * which for the text files counts characters. The path must lie under root, because its prefix is
 * cut off by length.
 */
function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${String(bytes.length).padStart(9)}  ${path.slice(root.length + 1)}`);
}

function fonts() {
  copyFileSync(fontFile, out("fonts", "joystix.woff2"));
  const licence = readFileSync(join(fontPkg, "LICENSE"), "utf8");
  write(
    out("fonts", "LICENSE-joystix.txt"),
    'The font registered as "Joystix" in this game is Press Start 2P by CodeMan38 (Cody Boisclair),\n' +
      "latin subset, from the npm package @fontsource/press-start-2p 5.3.0, used under the SIL Open Font Licence 1.1.\n" +
      "It is not the commercial Joystix typeface; only the family name is ours.\n\n" +
      licence,
  );
  write(
    out("fonts", "joystix.css"),
    "@font-face {\n" +
      '  font-family: "Joystix";\n' +
      "  font-style: normal;\n" +
      "  font-weight: 400;\n" +
      "  font-display: block;\n" +
      '  src: url("./joystix.woff2") format("woff2");\n' +
      "}\n",
  );
}

if (!only || only === "fonts") fonts();
if (!only || only === "images") {
  for (const [name, make] of Object.entries(pngs)) {
    // A 256-colour palette: the art is flat, so it looks the same and the sheets shrink to a third,
    // which is most of what a cold start downloads.
    const png = await pngQuantize(make(fontFile).toBuffer("image/png"), {
      minQuality: 60,
      maxQuality: 90,
      speed: 3,
    });
    write(out("images", name), Buffer.from(png));
  }
  // The GIF makers' results are written as they come, without the canvas export and palette step
  // the PNGs go through.
  for (const [name, make] of Object.entries(gifs)) write(out("images", name), make());
}
if (!only || only === "icons") {
  for (const [name, make] of Object.entries(icons)) {
    const png = await pngQuantize(make().toBuffer("image/png"), { minQuality: 60, maxQuality: 90, speed: 3 });
    write(join(root, "public", "icons", name), Buffer.from(png));
  }
}
if (!only || only === "audio") {
  // Sounds are made one at a time, so a maker that fails stops the run with the earlier files
  // already written.
  for (const [name, make] of Object.entries(sounds)) write(out("audio", name), await make());
}
// Comes after all the writing above, and loads its module only when a folder was given.
if (reviewDir) {
  const { writeReview } = await import("./review.mjs");
  await writeReview(reviewDir);
}
