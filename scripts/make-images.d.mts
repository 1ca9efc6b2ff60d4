// Types of make-images.mjs for its test.
export interface Picture {
  file: string;
  svg: string;
  shown: [number, number];
  density: number;
  matte?: string;
}
export const PICTURES: Picture[];
export function frames(svg: string): { svg: string; delayMs: number }[];
/**
 * Resolves to the size in bytes of each file written, keyed by its path under `out`, favicon.ico
 * included.
 */
export function makeImages(out?: string): Promise<Record<string, number>>;
