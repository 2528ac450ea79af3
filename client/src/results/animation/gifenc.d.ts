// The part of gifenc's interface the animation uses (the package ships no types).
declare module 'gifenc' {
  export type Palette = number[][];
  export interface FrameOptions {
    /**
     * Given with the first frame only; later frames leave it undefined and share that first table.
     */
    palette?: Palette;
    delay?: number;
    repeat?: number;
    transparent?: boolean;
    transparentIndex?: number;
    dispose?: number;
  }
  // Frames go in by playing order, then finish() closes the file, and only then does bytes() give
  // the complete GIF.
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(options?: { initialCapacity?: number; auto?: boolean }): Encoder;
  export function quantize(rgba: Uint8Array | Uint8ClampedArray, maxColors: number, options?: { format?: string }): Palette;
  // One palette index per pixel, so four bytes of rgba become one.
  export function applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: string): Uint8Array;
}
