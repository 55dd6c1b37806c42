import { fetchBitmap } from "./fetch-bitmap";

/**
 * A loaded picture. `width` and `height` are the picture's size in the units its source rectangles are given
 * in; `source` may hold it at a smaller resolution (a big sheet stored at the size it is drawn, `imageUnits`),
 * and sprites scale to it.
 */
export class GameImage {
  readonly scaleX: number;
  readonly scaleY: number;

  constructor(
    readonly source: CanvasImageSource,
    readonly width: number,
    readonly height: number,
    sourceWidth = width,
    sourceHeight = height,
  ) {
    this.scaleX = sourceWidth / width;
    this.scaleY = sourceHeight / height;
  }
}

export type ImageLoader = (path: string) => Promise<GameImage>;

/** Loads each picture by file name from "assets/images/" once and keeps it. */
export class ImageCache {
  static prefix = "assets/images/";
  private readonly cache = new Map<string, Promise<GameImage>>();

  constructor(private loader: ImageLoader = browserImageLoader) {}

  load(fileName: string): Promise<GameImage> {
    let p = this.cache.get(fileName);
    if (!p) {
      p = this.loader(ImageCache.prefix + fileName);
      // A failed load is not cached, so a later call may try again.
      p.catch(() => this.cache.delete(fileName));
      this.cache.set(fileName, p);
    }
    return p;
  }

  setLoader(loader: ImageLoader): void {
    this.loader = loader;
    this.cache.clear();
  }

  clear(): void {
    this.cache.clear();
  }
}

/**
 * Per file stored at another resolution than its source rectangles are given in (a big sheet kept at the size
 * it is drawn at): the picture's size in those units. Sprites scale every rectangle to the stored pixels.
 */
export const imageUnits = new Map<string, { width: number; height: number }>();

function gameImage(name: string, source: CanvasImageSource, w: number, h: number): GameImage {
  const u = imageUnits.get(name);
  return u ? new GameImage(source, u.width, u.height, w, h) : new GameImage(source, w, h);
}

type WorkerAnswer = { id: number; bitmap?: ImageBitmap; error?: string };

/**
 * The picture worker, started on the first load; null once it cannot be used. The page's own first `fetch`
 * costs some 10 ms of main thread (40 ms on a slow phone) right in the start-up; the worker pays it, and the
 * decoding, on a thread of its own.
 */
let worker: Worker | null | undefined;
const answers = new Map<number, (bitmap: ImageBitmap | null) => void>();
let nextRequest = 0;

function stopWorker(): void {
  worker?.terminate();
  worker = null;
  for (const answer of answers.values()) answer(null);
  answers.clear();
}

/** The picture at `url` decoded by the worker, or null when the worker cannot give it (then load it here). */
function decodeInWorker(url: string): Promise<ImageBitmap | null> {
  if (worker === undefined) {
    try {
      worker = new Worker(new URL("./image-worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
        const answer = answers.get(e.data.id);
        answers.delete(e.data.id);
        answer?.(e.data.bitmap ?? null);
      };
      // A worker that does not start (refused by the page's policy, not supported) leaves it to the page.
      worker.onerror = stopWorker;
    } catch {
      worker = null;
    }
  }
  const w = worker;
  if (!w) return Promise.resolve(null);
  const id = nextRequest++;
  return new Promise((resolve) => {
    answers.set(id, resolve);
    w.postMessage({ id, url: new URL(url, location.href).href });
  });
}

export async function browserImageLoader(path: string): Promise<GameImage> {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
  const name = path.slice(ImageCache.prefix.length);
  if (typeof Worker === "function" && typeof createImageBitmap === "function") {
    const bmp = await decodeInWorker(base + path);
    if (bmp) return gameImage(name, bmp, bmp.width, bmp.height);
    // Not there, not decodable, or no worker: the page tries itself, and reports the failure.
  }
  if (typeof createImageBitmap === "function" && typeof fetch === "function") {
    // Decoded from the bytes by createImageBitmap, off the main thread: decoding as an <img> holds up the
    // frames of the start-up on a phone.
    try {
      const bmp = await fetchBitmap(base + path);
      return gameImage(name, bmp, bmp.width, bmp.height);
    } catch {
      // A WebView whose fetch does not reach the app's own files, or that lacks createImageBitmap of a Blob,
      // still loads them as an <img> below.
    }
  }
  const img = new Image();
  img.decoding = "async";
  img.src = base + path;
  try {
    await img.decode();
  } catch {
    throw new Error(`Unable to load image ${path}`);
  }
  return gameImage(name, img, img.naturalWidth, img.naturalHeight);
}
