import { fetchBitmap } from "./fetch-bitmap";
import type { ImageLoader, Picture } from "./image";

type WorkerAnswer = { id: number; bitmap?: ImageBitmap; error?: string };

/**
 * The picture worker of one loader, started on its first load; null once it cannot be used. The page's own
 * first `fetch` costs some 10 ms of main thread (40 ms on a slow phone) right in the start-up; the worker
 * pays it, and the decoding, on a thread of its own.
 */
class PictureWorker {
  private worker: Worker | null | undefined;
  private readonly answers = new Map<number, (bitmap: ImageBitmap | null) => void>();
  private nextRequest = 0;

  private stop(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const answer of this.answers.values()) answer(null);
    this.answers.clear();
  }

  /** The picture at `url` decoded by the worker, or null when the worker cannot give it (then load it here). */
  decode(url: string): Promise<ImageBitmap | null> {
    if (this.worker === undefined) {
      try {
        const worker = new Worker(new URL("./image-worker.ts", import.meta.url), { type: "module" });
        worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
          const answer = this.answers.get(e.data.id);
          this.answers.delete(e.data.id);
          answer?.(e.data.bitmap ?? null);
        };
        // A worker that does not start (refused by the page's policy, not supported) leaves it to the page.
        worker.onerror = () => this.stop();
        this.worker = worker;
      } catch {
        this.worker = null;
      }
    }
    const w = this.worker;
    if (!w) return Promise.resolve(null);
    const id = this.nextRequest++;
    return new Promise((resolve) => {
      this.answers.set(id, resolve);
      w.postMessage({ id, url: new URL(url, location.href).href });
    });
  }
}

/**
 * Loads pictures of the app's own files in a browser: in a picture worker of this loader's own where it can,
 * else on the page.
 */
export function createBrowserImageLoader(): ImageLoader {
  const worker = new PictureWorker();
  return async (path: string): Promise<Picture> => {
    const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
    if (typeof Worker === "function" && typeof createImageBitmap === "function") {
      const bmp = await worker.decode(base + path);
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
  };
}
