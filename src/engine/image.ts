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

export async function browserImageLoader(path: string): Promise<GameImage> {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
  const name = path.slice(ImageCache.prefix.length);
  if (typeof createImageBitmap === "function" && typeof fetch === "function") {
    // Decoded from the bytes by createImageBitmap, off the main thread: decoding as an <img> holds up the
    // frames of the start-up on a phone.
    let blob: Blob | null = null;
    try {
      const r = await fetch(base + path);
      if (!r.ok) throw new Error(`Unable to load image ${path}`);
      blob = await r.blob();
    } catch {
      // A WebView whose fetch does not reach the app's own files still loads them as an <img> below.
    }
    if (blob) {
      try {
        const bmp = await createImageBitmap(blob);
        return gameImage(name, bmp, bmp.width, bmp.height);
      } catch {
        // Older WebViews lack createImageBitmap of a Blob: decode as an <img> below.
      }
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
