/**
 * A loaded picture. `width` and `height` are the picture's own pixel size, in which every source rectangle is
 * given; `source` may hold it decoded at a smaller resolution (to save memory), and sprites scale to it.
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

/** Per file, the largest size a picture is ever drawn at; set by the app to decode big sheets smaller. */
export const decodeHints = new Map<string, { maxWidth: number; maxHeight: number }>();

export async function browserImageLoader(path: string): Promise<GameImage> {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
  const img = new Image();
  img.decoding = "async";
  img.src = base + path;
  try {
    await img.decode();
  } catch {
    throw new Error(`Unable to load image ${path}`);
  }
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  const hint = decodeHints.get(path.slice(ImageCache.prefix.length));
  if (hint && typeof createImageBitmap === "function" && (w > hint.maxWidth || h > hint.maxHeight)) {
    const f = Math.min(hint.maxWidth / w, hint.maxHeight / h);
    const rw = Math.max(1, Math.round(w * f));
    const rh = Math.max(1, Math.round(h * f));
    const bmp = await createImageBitmap(img, { resizeWidth: rw, resizeHeight: rh, resizeQuality: "high" });
    return new GameImage(bmp, w, h, rw, rh);
  }
  return new GameImage(img, w, h);
}
