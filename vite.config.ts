import preact from "@preact/preset-vite";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
// @ts-expect-error plain ES module without types
import { ICONS } from "./tools/assets/layout.mjs";
// @ts-expect-error plain ES module without types
import { contentSecurityPolicy } from "./tools/csp.mjs";

/** Puts the Content-Security-Policy into the built page (the dev server needs its own inline scripts). */
function csp(databaseURL: string, h5Ads: boolean): Plugin {
  return {
    name: "gorvi-csp",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: {
            "http-equiv": "Content-Security-Policy",
            content: contentSecurityPolicy({ databaseURL, h5Ads }),
          },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}

/**
 * Marks the start-up chunk for V8's eager compilation: every function in it runs at start-up, and compiled
 * in one pass (off the main thread where the script streams) they are not pre-parsed first and parsed again
 * on their first call. The chunks loaded later keep the lazy default.
 */
function compileHints(): Plugin {
  return {
    name: "gorvi-compile-hints",
    apply: "build",
    // After minification, which drops comments.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !chunk.isEntry) continue;
        chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        // The code moved down a line: so do its source-map lines.
        if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        const map = bundle[`${chunk.fileName}.map`];
        if (map?.type === "asset" && typeof map.source === "string") {
          const m = JSON.parse(map.source) as { mappings: string };
          m.mappings = `;${m.mappings}`;
          map.source = JSON.stringify(m);
        }
      }
    },
  };
}

/**
 * The web app's manifest and its service worker, which precaches every file of the build. A new worker waits
 * while a session runs (the app loads chunks lazily, and must never mix two builds); the next start activates
 * it and reloads once (src/platform/service-worker.ts), so no player keeps a stale build.
 */
function installableApp(): Plugin[] {
  const icons = Object.entries(ICONS as Record<string, { size: number; purpose: string }>).map(
    ([name, { size, purpose }]) => ({
      src: `icons/${name}`,
      sizes: `${size}x${size}`,
      type: "image/png",
      purpose,
    }),
  );
  return VitePWA({
    // The app registers the worker itself, after the start-up's own work.
    injectRegister: false,
    manifest: {
      name: "Gorvi",
      short_name: "Gorvi",
      description: "A cat runs along a scrolling ground; tap to jump the boxes and birds.",
      display: "fullscreen",
      orientation: "landscape",
      theme_color: "#ffffff",
      background_color: "#ffffff",
      lang: "en-US",
      icons,
    },
    workbox: {
      globPatterns: ["**/*.{html,js,css,png,gif,mp3,woff2}"],
      // Only Vite's hashed chunks are immutable: the pictures under assets/ keep their names across builds,
      // so they must be fetched anew (past the HTTP cache) when their content changes.
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(?:js|css)$/,
      skipWaiting: false,
      clientsClaim: false,
      // A start asks a waiting build to take over with a message of its own (src/platform/service-worker.ts).
      importScripts: ["sw-take-over.js"],
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const databaseURL =
    env.VITE_FIREBASE_DATABASE_URL ||
    process.env.VITE_LOCAL_DB_URL ||
    env.VITE_LOCAL_DB_URL ||
    "http://127.0.0.1:9000";
  return {
    // A web build with a publisher id shows Google's H5 Games Ads (src/ads/h5-ad-provider.ts); the test ads
    // of development and of the tests' builds come from our own origin.
    plugins: [
      preact(),
      csp(databaseURL, Boolean(env.VITE_H5_ADS_CLIENT?.trim()) && env.VITE_TEST_ADS !== "1"),
      compileHints(),
      installableApp(),
    ],
    server: { host: "127.0.0.1", port: 5173, strictPort: true },
    preview: { host: "127.0.0.1", port: 4173 },
    build: { target: "es2022", assetsInlineLimit: 0 },
  };
});
