// Loaded by check-deploy.mjs into the discovery process (`--import`): a module found outside the upload and
// functions/node_modules (in the root's node_modules, or the game's sources) is one a deploy would lack.
import { realpathSync } from "node:fs";
import { registerHooks } from "node:module";
import { fileURLToPath } from "node:url";

const roots = JSON.parse(process.env.DEPLOYED_MODULE_ROOTS);
registerHooks({
  resolve(specifier, context, next) {
    const result = next(specifier, context);
    if (!result.url.startsWith("file:")) return result;
    const path = realpathSync(fileURLToPath(result.url));
    if (!roots.some((root) => path.startsWith(`${root}/`)))
      throw new Error(`${specifier} (from ${context.parentURL}) resolves to ${path}, which a deploy lacks`);
    return result;
  },
});
