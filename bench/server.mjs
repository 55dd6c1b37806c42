// A static server on loopback for the built app and the baseline page, as a plain web host would serve them:
// gzip for text, long-lived caching for hashed files, revalidation for the rest.
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { gzipSync } from "node:zlib";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".txt"]);
// Vite's content-hashed output: the name changes with the content, so it may be cached for good.
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css)$/;

/** Hashed files for good; pictures, sounds and fonts for a day; the page itself is always revalidated. */
function cacheControl(file) {
  if (HASHED.test(file)) return "public, max-age=31536000, immutable";
  if (extname(file) === ".html") return "no-cache";
  return "public, max-age=86400";
}

/**
 * Serves `mounts` (URL prefix → directory; the longest prefix wins) on 127.0.0.1 at a free port.
 * Resolves with { url, close }.
 */
export async function serveStatic(mounts) {
  const table = Object.entries(mounts)
    .map(([prefix, dir]) => [prefix, resolve(dir)])
    .sort((a, b) => b[0].length - a[0].length);
  const memo = new Map();

  const load = (file) => {
    const st = statSync(file);
    const key = `${file}:${st.mtimeMs}:${st.size}`;
    let e = memo.get(key);
    if (!e) {
      const body = readFileSync(file);
      const ext = extname(file);
      e = {
        body,
        gz: COMPRESSIBLE.has(ext) ? gzipSync(body) : null,
        etag: `"${createHash("sha1").update(body).digest("base64url").slice(0, 16)}"`,
        type: TYPES[ext] ?? "application/octet-stream",
      };
      memo.set(key, e);
    }
    return e;
  };

  const locate = (pathname) => {
    for (const [prefix, dir] of table) {
      if (!pathname.startsWith(prefix)) continue;
      const rel = normalize(decodeURIComponent(pathname.slice(prefix.length)));
      const file = join(dir, rel.endsWith("/") || rel === "." ? join(rel, "index.html") : rel);
      if (!file.startsWith(dir)) return null;
      try {
        if (statSync(file).isFile()) return file;
      } catch {}
      return null;
    }
    return null;
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const file = locate(url.pathname);
    if (!file || (req.method !== "GET" && req.method !== "HEAD")) {
      res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("not found");
      return;
    }
    const e = load(file);
    const headers = {
      "Content-Type": e.type,
      ETag: e.etag,
      "Cache-Control": cacheControl(file),
      Vary: "Accept-Encoding",
    };
    if (req.headers["if-none-match"] === e.etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const gzip = e.gz && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
    const body = gzip ? e.gz : e.body;
    if (gzip) headers["Content-Encoding"] = "gzip";
    headers["Content-Length"] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === "HEAD" ? undefined : body);
  });
  await new Promise((r, j) => {
    server.once("error", j);
    server.listen(0, "127.0.0.1", r);
  });
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections?.();
        server.close(() => r());
      }),
  };
}
