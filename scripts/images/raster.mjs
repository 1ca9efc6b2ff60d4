// Draws simple vector scenes (circles, strokes, rectangles, polygons) into pixels with 4×4
// supersampling. Coordinates are fractions of the image size; the last matching shape wins.

/** Distance from (x, y) to the segment from (x1, y1) to (x2, y2). */
export const segmentDistance = (x, y, x1, y1, x2, y2) => {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
};

export const circle = (cx, cy, r, ink) => ({ ink, hit: (x, y) => Math.hypot(x - cx, y - cy) <= r });
export const stroke = (x1, y1, x2, y2, r, ink) => ({
  ink,
  hit: (x, y) => segmentDistance(x, y, x1, y1, x2, y2) <= r,
});
export const rect = (x, y, w, h, ink) => ({
  ink,
  hit: (px, py) => px >= x && px < x + w && py >= y && py < y + h,
});
export const roundRect = (x, y, w, h, r, ink) => ({
  ink,
  hit: (px, py) => {
    const cx = Math.max(x + r, Math.min(x + w - r, px));
    const cy = Math.max(y + r, Math.min(y + h - r, py));
    return Math.hypot(px - cx, py - cy) <= r;
  },
});

/** A filled polygon, points as [x, y] in the same units as `hit` gets them (even-odd rule). */
export const polygon = (points, ink) => ({
  ink,
  hit: (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  },
});

/** For each pixel, how many of its 16 samples each ink covers (ink -1: background). */
export function coverage(width, height, shapes, ss = 4) {
  const pixels = [];
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const counts = new Map();
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const x = (px + (sx + 0.5) / ss) / width;
          const y = (py + (sy + 0.5) / ss) / height;
          let ink = -1;
          for (const s of shapes) if (s.hit(x, y)) ink = s.ink;
          counts.set(ink, (counts.get(ink) ?? 0) + 1);
        }
      }
      pixels.push(counts);
    }
  }
  return { pixels, samples: ss * ss };
}

export const hex = (h) => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
];

/** RGBA pixels; inks: [[r,g,b], ...]; background: [r,g,b,a]. */
export function toRgba(width, height, shapes, inks, background) {
  const { pixels, samples } = coverage(width, height, shapes);
  const out = new Uint8Array(width * height * 4);
  pixels.forEach((counts, i) => {
    let r = 0,
      g = 0,
      b = 0,
      a = 0;
    for (const [ink, n] of counts) {
      const [cr, cg, cb, ca] = ink < 0 ? background : [...inks[ink], 255];
      const w = (n / samples) * (ca / 255);
      r += cr * w;
      g += cg * w;
      b += cb * w;
      a += w;
    }
    out.set(a > 0 ? [r / a, g / a, b / a, a * 255].map(Math.round) : [0, 0, 0, 0], i * 4);
  });
  return out;
}

/**
 * Palette indices for a GIF that is see-through where nothing is drawn. Edge pixels are mixed
 * with `matte` (the colour the image is meant to sit on), in `levels` steps per ink.
 * Index 0 is the transparent one.
 */
export function toIndexed(width, height, shapes, inks, matte, levels = 15) {
  const palette = [[...matte]];
  for (const ink of inks) {
    for (let l = 1; l <= levels; l++) {
      const t = l / levels;
      palette.push(ink.map((c, k) => Math.round(matte[k] + (c - matte[k]) * t)));
    }
  }
  const { pixels, samples } = coverage(width, height, shapes);
  const indices = new Uint8Array(width * height);
  pixels.forEach((counts, i) => {
    let best = -1;
    let bestN = 0;
    for (const [ink, n] of counts) if (ink >= 0 && n > bestN) [best, bestN] = [ink, n];
    // Where two inks meet, the covered share of both counts for the dominant one.
    const covered = samples - (counts.get(-1) ?? 0);
    const level = Math.round((covered / samples) * levels);
    indices[i] = best < 0 || level === 0 ? 0 : 1 + best * levels + (level - 1);
  });
  return { palette, indices };
}
