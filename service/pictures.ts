/*
 * Draws small pictures from geometric shapes and encodes them as PNG. A design is a stack of
 * coloured layers, each with a test that tells whether a point lies inside; `picture` finds the
 * design by name, `render` samples the layers for each pixel and wraps the rows in PNG chunks, and
 * the result stays in a map for later calls. Both coordinates are divided by the picture's width,
 * so circles stay round and y ends at height / width, not at 1.
 */
import { deflateSync } from 'node:zlib';

// The service draws its own pictures (cluster and post thumbnails) so that it needs no
// files and no network: each picture is a few flat shapes, rendered once and cached.

type Rgb = readonly [number, number, number];
/** A shape over the unit square (x right, y down, both 0..1 scaled to the picture's width). */
type Inside = (x: number, y: number) => boolean;
/**
 * Order carries meaning: layers are painted from first to last, and the last one that holds a
 * point gives its colour.
 */
interface Layer {
  colour: Rgb;
  inside: Inside;
}

const circle =
  (cx: number, cy: number, r: number): Inside =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Inside =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect =
  (x0: number, y0: number, x1: number, y1: number): Inside =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * y grows downwards, so this fills everything from the curve to the bottom edge.
 */
const below =
  (curve: (x: number) => number): Inside =>
  (x, y) =>
    y >= curve(x);
/**
 * `width` is taken inwards from the outer radius: r 0.1 with width 0.035 colours distances from
 * 0.065 to 0.1.
 */
const ring =
  (cx: number, cy: number, r: number, width: number): Inside =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= r && d >= r - width;
  };
const union =
  (...parts: Inside[]): Inside =>
  (x, y) =>
    parts.some((part) => part(x, y));
// A drop: a circle with a point above it.
const drop = (cx: number, cy: number, r: number): Inside =>
  union(circle(cx, cy, r), (x, y) => y < cy && y > cy - 2.2 * r && Math.abs(x - cx) <= (y - (cy - 2.2 * r)) / 2.2);

const SKY: Rgb = [178, 223, 248];
const GRASS: Rgb = [104, 170, 72];
const HILL: Rgb = [76, 142, 60];
const SUN: Rgb = [255, 202, 40];
const WHITE: Rgb = [250, 250, 247];
const BLACK: Rgb = [40, 40, 40];
const STEEL: Rgb = [176, 190, 197];
const STEEL_DARK: Rgb = [120, 136, 145];

/**
 * Heights are multiplied by `aspect` so that the horizon keeps its place in any format. For 640 by
 * 360 the aspect is 0.5625, and the hill starts at y = 0.55 * 0.5625, about 0.31, at the left
 * edge. The sun's radius is not scaled.
 */
function landscape(aspect: number): Layer[] {
  return [
    { colour: SKY, inside: () => true },
    { colour: SUN, inside: circle(0.82, 0.2 * aspect, 0.09) },
    { colour: HILL, inside: below((x) => aspect * (0.55 - 0.12 * Math.sin(x * 3.1))) },
    { colour: GRASS, inside: below((x) => aspect * (0.7 - 0.05 * Math.sin(x * 5 + 1))) },
  ];
}

/**
 * `cx` and `cy` are the middle of the body, and every offset scales with `size`. The legs come
 * first so that the body covers their tops. The muzzle reaches furthest right, to cx + 0.54 *
 * size: with cx 0.45 and size 0.95 that is 0.963, still inside the picture.
 */
function cow(cx: number, cy: number, size: number): Layer[] {
  const s = size;
  return [
    {
      colour: BLACK,
      inside: union(
        rect(cx - 0.3 * s, cy, cx - 0.22 * s, cy + 0.32 * s),
        rect(cx + 0.18 * s, cy, cx + 0.26 * s, cy + 0.32 * s),
      ),
    },
    { colour: WHITE, inside: ellipse(cx, cy, 0.36 * s, 0.2 * s) },
    {
      colour: BLACK,
      inside: union(
        ellipse(cx - 0.1 * s, cy - 0.05 * s, 0.1 * s, 0.08 * s),
        ellipse(cx + 0.16 * s, cy + 0.06 * s, 0.07 * s, 0.06 * s),
      ),
    },
    { colour: WHITE, inside: ellipse(cx + 0.4 * s, cy - 0.14 * s, 0.12 * s, 0.1 * s) },
    { colour: [244, 143, 177], inside: ellipse(cx + 0.48 * s, cy - 0.1 * s, 0.06 * s, 0.05 * s) },
    { colour: BLACK, inside: circle(cx + 0.4 * s, cy - 0.18 * s, 0.018 * s) },
  ];
}

/**
 * The two rings come first so that the body hides their inner parts and leaves handles at the
 * sides. The can spans from cy - 0.46 * size to cy + 0.42 * size.
 */
function milkCan(cx: number, cy: number, size: number): Layer[] {
  const s = size;
  return [
    {
      colour: STEEL_DARK,
      inside: union(
        ring(cx - 0.26 * s, cy - 0.05 * s, 0.1 * s, 0.035 * s),
        ring(cx + 0.26 * s, cy - 0.05 * s, 0.1 * s, 0.035 * s),
      ),
    },
    { colour: STEEL, inside: rect(cx - 0.24 * s, cy - 0.2 * s, cx + 0.24 * s, cy + 0.42 * s) },
    { colour: STEEL, inside: rect(cx - 0.12 * s, cy - 0.4 * s, cx + 0.12 * s, cy - 0.2 * s) },
    { colour: STEEL_DARK, inside: rect(cx - 0.16 * s, cy - 0.46 * s, cx + 0.16 * s, cy - 0.4 * s) },
    { colour: WHITE, inside: rect(cx - 0.17 * s, cy + 0.02 * s, cx + 0.17 * s, cy + 0.2 * s) },
    { colour: [30, 136, 229], inside: drop(cx, cy + 0.13 * s, 0.045 * s) },
  ];
}

interface Design {
  width: number;
  height: number;
  layers: Layer[];
}

function design(width: number, height: number, build: (aspect: number) => Layer[]): Design {
  return { width, height, layers: build(height / width) };
}

/**
 * The keys are the names `picture` accepts. Layers are built when the module loads, but pixels are
 * computed only on request. Each design starts with a layer that covers everything, so the white
 * that `render` starts from never shows.
 */
const DESIGNS: Record<string, Design> = {
  'clusters/wanaoanza.png': design(160, 160, () => [
    { colour: [144, 202, 249], inside: () => true },
    { colour: WHITE, inside: drop(0.5, 0.6, 0.22) },
  ]),
  'clusters/wanaokua.png': design(160, 160, () => [
    { colour: [255, 213, 79], inside: () => true },
    ...milkCan(0.5, 0.5, 0.9),
  ]),
  'clusters/kibiashara.png': design(160, 160, (aspect) => [...landscape(aspect), ...cow(0.45, 0.62, 0.95)]),
  'posts/kiangazi.png': design(640, 360, (aspect) => [
    { colour: [255, 224, 178], inside: () => true },
    { colour: [255, 167, 38], inside: circle(0.78, 0.16, 0.08) },
    { colour: [205, 170, 100], inside: below((x) => aspect * (0.62 - 0.06 * Math.sin(x * 4))) },
    ...cow(0.4, 0.38, 0.5),
  ]),
  'posts/uhifadhi.png': design(640, 360, () => [
    { colour: [207, 216, 220], inside: () => true },
    { colour: [144, 164, 174], inside: rect(0, 0.45, 1, 1) },
    ...milkCan(0.32, 0.28, 0.5),
    ...milkCan(0.66, 0.3, 0.45),
  ]),
  'posts/chanjo.png': design(640, 360, () => [
    { colour: [178, 223, 219], inside: () => true },
    { colour: WHITE, inside: circle(0.5, 0.28, 0.2) },
    { colour: [229, 57, 53], inside: union(rect(0.46, 0.14, 0.54, 0.42), rect(0.36, 0.24, 0.64, 0.32)) },
  ]),
  'posts/mafunzo.png': design(640, 360, (aspect) => [
    ...landscape(aspect),
    ...cow(0.3, 0.42, 0.4),
    ...cow(0.66, 0.46, 0.34),
  ]),
};

/**
 * Offsets within a pixel, used on both axes: four samples per pixel, which soften the edges of
 * shapes.
 */
const SUBSAMPLES = [0.25, 0.75];

function render({ width, height, layers }: Design): Buffer {
  // PNG puts one filter byte before each row, then three bytes per pixel: a width of 640 gives
  // 1921 bytes a row.
  const stride = 1 + width * 3;
  const raw = Buffer.alloc(stride * height);
  for (let py = 0; py < height; py++) {
    raw[py * stride] = 0; // filter: none
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const sy of SUBSAMPLES) {
        for (const sx of SUBSAMPLES) {
          const x = (px + sx) / width;
          // Divided by the width, not the height, to match the shapes' units: the lowest sample of
          // a 360-row picture 640 wide is 359.75 / 640, about 0.562.
          const y = (py + sy) / width;
          let colour: Rgb = WHITE;
          // No early exit, since a later layer may still cover this one.
          for (const layer of layers) if (layer.inside(x, y)) colour = layer.colour;
          r += colour[0];
          g += colour[1];
          b += colour[2];
        }
      }
      const at = py * stride + 1 + px * 3;
      const samples = SUBSAMPLES.length ** 2;
      // The mean of the samples: two of red 250 and two of red 178 give 214.
      raw[at] = Math.round(r / samples);
      raw[at + 1] = Math.round(g / samples);
      raw[at + 2] = Math.round(b / samples);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  // The signature and the order are fixed by the format: IHDR first, IEND last. `deflateSync`
  // gives the zlib stream that IDAT requires, where a raw deflate stream would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The CRC-32 remainder of each byte value, computed once at load so that `crc32` needs one lookup
 * per byte instead of eight shifts.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript. `>>> 0` makes it unsigned, without which
  // `writeUInt32BE` would throw for about half of all checksums.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is
 * therefore 12 bytes: four each for length, type and checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Holds at most one entry per design, because `picture` turns unknown names away before it touches
 * the map.
 */
const rendered = new Map<string, Buffer>();

/** The PNG of a named picture, or undefined when the service has no picture of that name. */
export function picture(name: string): Buffer | undefined {
  // An own-key test, so that inherited names such as "constructor" do not pass for a design.
  if (!Object.hasOwn(DESIGNS, name)) return undefined;
  let png = rendered.get(name);
  if (!png) {
    png = render(DESIGNS[name]);
    rendered.set(name, png);
  }
  // Callers share this one Buffer, so writing into it would alter the picture for later requests.
  return png;
}

export const PICTURE_NAMES = Object.keys(DESIGNS);
