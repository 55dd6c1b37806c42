// The part of layout.mjs that TypeScript code uses.

/** Every picture's stored pixel size, [width, height] by file name. */
export function pictureSizes(): Record<string, [number, number]>;
