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

/** The loader of a cache that was given none: a game without pictures (its tests, a scene drawing none). */
const noPictures: ImageLoader = (path) =>
  Promise.reject(new Error(`Unable to load image ${path}: no loader`));

export interface ImageCacheOptions {
  /** How pictures are loaded: in a browser, `createBrowserImageLoader()`. */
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
    this.loader = opts.loader ?? noPictures;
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
