import { fetchBitmap } from "./fetch-bitmap";

/**
 * A loaded picture. `width` and `height` are the picture's size in the units its source rectangles are given
 * in; `source` may hold it at a smaller resolution (a big sheet stored at the size it is drawn, see `ImageCacheOptions.units`),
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

/** A decoded picture as a loader gives it: its pixels and their size. */
export interface Picture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** Loads the picture at a path (relative to the app's base). */
export type ImageLoader = (path: string) => Promise<Picture>;

/** A picture's size in the units its source rectangles are given in, where that is not its stored size. */
export type ImageUnits = Readonly<Record<string, { readonly width: number; readonly height: number }>>;

export interface ImageCacheOptions {
  loader?: ImageLoader;
  /** The folder the pictures are loaded from. */
  prefix?: string;
  /**
   * Per file stored at another resolution than its source rectangles are given in (a big sheet kept at the
   * size it is drawn at): the picture's size in those units. Sprites scale every rectangle to the stored pixels.
   */
  units?: ImageUnits;
}

/** Loads each picture by file name from its folder ("assets/images/") once and keeps it. */
export class ImageCache {
  readonly prefix: string;
  private readonly units: ImageUnits;
  private readonly cache = new Map<string, Promise<GameImage>>();
  private loader: ImageLoader;

  constructor(opts: ImageCacheOptions = {}) {
    this.loader = opts.loader ?? browserImageLoader;
    this.prefix = opts.prefix ?? "assets/images/";
    this.units = opts.units ?? {};
  }

  load(fileName: string): Promise<GameImage> {
    let p = this.cache.get(fileName);
    if (!p) {
      p = this.loader(this.prefix + fileName).then((pic) => {
        const u = this.units[fileName];
        return u
          ? new GameImage(pic.source, u.width, u.height, pic.width, pic.height)
          : new GameImage(pic.source, pic.width, pic.height);
      });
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

/** Loads a picture of the app's own files in a browser: in the picture worker where it can, else on the page. */
export async function browserImageLoader(path: string): Promise<Picture> {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
  if (typeof Worker === "function" && typeof createImageBitmap === "function") {
    const bmp = await decodeInWorker(base + path);
    if (bmp) return { source: bmp, width: bmp.width, height: bmp.height };
    // Not there, not decodable, or no worker: the page tries itself, and reports the failure.
  }
  if (typeof createImageBitmap === "function" && typeof fetch === "function") {
    // Decoded from the bytes by createImageBitmap, off the main thread: decoding as an <img> holds up the
    // frames of the start-up on a phone.
    try {
      const bmp = await fetchBitmap(base + path);
      return { source: bmp, width: bmp.width, height: bmp.height };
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
  return { source: img, width: img.naturalWidth, height: img.naturalHeight };
}
