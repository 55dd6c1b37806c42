/** Fetches a picture and decodes it with createImageBitmap (off the main thread); throws when either fails. */
export async function fetchBitmap(url: string): Promise<ImageBitmap> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`HTTP ${r.status} for ${url}`);
  return createImageBitmap(await r.blob());
}
