/**
 * Device pixels per logical pixel in the frame being drawn. The view draws in device pixels, without a scaling
 * transform, and sets this before each draw: every picture is placed on whole device pixels (crisp edges, and
 * whole numbers, which reach the canvas without a heap number made for each).
 */
export const pixelRatio = { value: 1 };
