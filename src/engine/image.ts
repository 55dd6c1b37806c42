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

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
export function pngSize(head: DataView): { w: number; h: number } | null {
  if (head.byteLength < 24 || head.getUint32(0) !== 0x89504e47 || head.getUint32(12) !== 0x49484452)
    return null;
  return { w: head.getUint32(16), h: head.getUint32(20) };
}

function decodeSize(name: string, w: number, h: number): { w: number; h: number } {
  const hint = decodeHints.get(name);
  if (!hint || (w <= hint.maxWidth && h <= hint.maxHeight)) return { w, h };
  const f = Math.min(hint.maxWidth / w, hint.maxHeight / h);
  return { w: Math.max(1, Math.round(w * f)), h: Math.max(1, Math.round(h * f)) };
}

export async function browserImageLoader(path: string): Promise<GameImage> {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
  const name = path.slice(ImageCache.prefix.length);
  if (typeof createImageBitmap === "function" && typeof fetch === "function") {
    // Decoded (and shrunk) from the bytes by createImageBitmap, off the main thread: a large sheet would
    // otherwise hold up the frames of the start-up for a good part of a second on a phone.
    let blob: Blob | null = null;
    try {
      const r = await fetch(base + path);
      if (!r.ok) throw new Error(`Unable to load image ${path}`);
      blob = await r.blob();
    } catch {
      // A WebView whose fetch does not reach the app's own files still loads them as an <img> below.
    }
    const size = blob ? pngSize(new DataView(await blob.slice(0, 24).arrayBuffer())) : null;
    if (blob && size) {
      const d = decodeSize(name, size.w, size.h);
      try {
        const bmp =
          d.w === size.w && d.h === size.h
            ? await createImageBitmap(blob)
            : await createImageBitmap(blob, { resizeWidth: d.w, resizeHeight: d.h, resizeQuality: "high" });
        return new GameImage(bmp, size.w, size.h, d.w, d.h);
      } catch {
        // Older WebViews lack createImageBitmap of a Blob or its resize options: decode as an <img> below.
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
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  const d = decodeSize(name, w, h);
  if (typeof createImageBitmap === "function" && (d.w !== w || d.h !== h)) {
    try {
      const bmp = await createImageBitmap(img, {
        resizeWidth: d.w,
        resizeHeight: d.h,
        resizeQuality: "high",
      });
      return new GameImage(bmp, w, h, d.w, d.h);
    } catch {
      // Without resize support the picture is kept at its own size: more memory, same look.
    }
  }
  return new GameImage(img, w, h);
}
