// The picture worker: fetches a picture and decodes it to an ImageBitmap off the page's main thread. Each
// request { id, url } is answered with { id, bitmap } (transferred) or { id, error }.
import { fetchBitmap } from "./fetch-bitmap";

type PictureRequest = { id: number; url: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PictureRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = async (e) => {
  const { id, url } = e.data;
  try {
    const bitmap = await fetchBitmap(url);
    scope.postMessage({ id, bitmap }, [bitmap]);
  } catch (err) {
    scope.postMessage({ id, error: String(err) });
  }
};
