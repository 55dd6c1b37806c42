import preact from "@preact/preset-vite";
import { defineConfig, loadEnv, type Plugin } from "vite";
// @ts-expect-error plain ES module without types
import { contentSecurityPolicy } from "./tools/csp.mjs";

/** Puts the Content-Security-Policy into the built page (the dev server needs its own inline scripts). */
function csp(databaseURL: string): Plugin {
  return {
    name: "gorvi-csp",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy({ databaseURL }) },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const databaseURL =
    env.VITE_FIREBASE_DATABASE_URL ||
    process.env.VITE_LOCAL_DB_URL ||
    env.VITE_LOCAL_DB_URL ||
    "http://127.0.0.1:9000";
  return {
    plugins: [preact(), csp(databaseURL)],
    server: { host: "127.0.0.1", port: 5173, strictPort: true },
    preview: { host: "127.0.0.1", port: 4173 },
    build: { target: "es2022", assetsInlineLimit: 0 },
  };
});
