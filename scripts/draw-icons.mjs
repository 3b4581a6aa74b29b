#!/usr/bin/env node
// Draws the phone launcher icons and the splash logo under assets/images/ at the size each
// is used at:
//
//     node scripts/draw-icons.mjs          (from the project root)
//
// assets/images/logo.png is a 256-pixel picture; scaled up to the 1024 pixels of an iOS
// icon or of an Android adaptive layer it would come out blurred. The logo is three plain
// shapes (a yellow ring, a blue disc, a white drop), so this script measures them from the
// logo, draws them again as shapes at the target size, and before writing anything checks
// that the shapes drawn at 256 pixels give the logo back. The outputs are committed:
//
// - icon-ios.png, 1024 × 1024: the logo on white, without transparency (the App Store
//   refuses an icon with an alpha channel; iOS rounds the corners itself).
// - icon-android-foreground.png, 1024 × 1024: the logo inside the adaptive icon's safe
//   circle (66 of 108 units), on transparency; the background layer is plain white.
// - icon-android-monochrome.png, 1024 × 1024: the disc with the drop cut out of it, in one
//   colour, for the themed icons of Android 13 and later (only its alpha counts).
// - splash/android-DENSITY.png: Android's splash picture at each density, the logo
//   (SPLASH_WIDTH dp) in the middle of the 288 dp square the system cuts its icon from.
// - splash/ios-N.png: the logo alone at N× SPLASH_WIDTH points, for iOS's splash.
// Expo's splash plugin scales one picture to each size (blurred when scaled up, and
// resampled even at its own size); plugins/phone-release.js puts these in its place.
//
// Nothing outside Node is needed, and the output is the same on every run.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const IMAGES = join(ROOT, 'assets', 'images');
const SAMPLES = 4; // per side of a pixel: 16 samples give the edges their soft pixels

// ---- PNG in and out (8-bit RGBA, no interlace: what logo.png is and what we write) ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function decodePng(bytes) {
  if (bytes.toString('latin1', 1, 4) !== 'PNG') throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  const data = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0)
        throw new Error('only 8-bit RGBA PNGs without interlace are read');
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      const left = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= 4 ? pixels[(y - 1) * stride + x - 4] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = a <= b && a <= c ? left : b <= c ? up : upLeft;
      }
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return { width, height, pixels };
}

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** An RGBA PNG; `opaque` drops the alpha channel (an RGB file), as an iOS icon needs. */
export function encodePng({ width, height, pixels }, { opaque = false } = {}) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc(height * (width * channels + 1));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = y * (width * channels + 1) + 1 + x * channels;
      for (let c = 0; c < channels; c++) raw[to + c] = pixels[from + c];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- The logo's shapes, measured from logo.png ----

/**
 * The logo's colours and circles, in the logo's own pixels: along its middle row the
 * outside is transparent, then comes the ring's colour, then the disc's, then the drop's.
 * The drop's outline is fixed below and checked against the logo when drawn.
 */
export function measureLogo({ width, height, pixels }) {
  const at = (x, y) => Array.from(pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
  const row = Math.floor(height / 2);
  const runs = [];
  for (let x = 0; x < width; x++) {
    const colour = at(x, row).join();
    if (runs.length && runs.at(-1).colour === colour) runs.at(-1).end = x + 1;
    else runs.push({ colour, start: x, end: x + 1 });
  }
  const [outside, ring, disc, drop] = runs;
  if (!drop || outside.colour.split(',')[3] !== '0')
    throw new Error('logo.png is not the ring, disc and drop this script draws');
  const centre = width / 2;
  const rgba = (text) => text.split(',').map(Number);
  return {
    size: width,
    centre,
    ringRadius: centre - ring.start,
    discRadius: centre - disc.start,
    colours: { ring: rgba(ring.colour), disc: rgba(disc.colour), drop: rgba(drop.colour) },
  };
}

/**
 * The drop, in the logo's pixels: an ellipse below and two straight flanks up to a point.
 * Answers whether (x, y) lies inside.
 */
function dropContains(logo, x, y) {
  const unit = logo.size / 256;
  const apex = 56 * unit;
  const centreY = 156.5 * unit;
  const a = 50 * unit; // half the drop's width at its widest row
  const b = 53.5 * unit; // from there down to its lowest point
  // The flanks are the two lines from the apex that touch the ellipse: they meet it
  // where the ellipse's polar line of the apex crosses it.
  const touchY = centreY - (b * b) / (centreY - apex);
  const touchReach = a * Math.sqrt(1 - ((touchY - centreY) / b) ** 2);
  let reach;
  if (y < apex || y > centreY + b) return false;
  if (y <= touchY) reach = (touchReach * (y - apex)) / (touchY - apex);
  else reach = a * Math.sqrt(Math.max(0, 1 - ((y - centreY) / b) ** 2));
  return Math.abs(x - logo.centre) <= reach;
}

/** What colour the logo has at (x, y) of its own pixels; null outside it. */
function logoColour(logo, x, y) {
  const r = Math.hypot(x - logo.centre, y - logo.centre);
  if (r > logo.ringRadius) return null;
  if (r > logo.discRadius) return logo.colours.ring;
  return dropContains(logo, x, y) ? logo.colours.drop : logo.colours.disc;
}

/**
 * Draws a square picture of `size` pixels: `paint(u, v)` answers an RGBA colour or null
 * for a point of the unit square. Each pixel is the mean of SAMPLES² points.
 */
export function draw(size, paint, background = null) {
  const pixels = Buffer.alloc(size * size * 4);
  const n = SAMPLES * SAMPLES;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = paint((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size) ?? background;
          if (!colour) continue;
          // Premultiplied, so that a soft edge does not darken towards a transparent outside.
          const alpha = colour[3] / 255;
          for (let c = 0; c < 3; c++) sum[c] += colour[c] * alpha;
          sum[3] += alpha;
        }
      }
      const at = (py * size + px) * 4;
      const alpha = sum[3] / n;
      for (let c = 0; c < 3; c++) pixels[at + c] = alpha ? Math.round(sum[c] / sum[3]) : 0;
      pixels[at + 3] = Math.round(alpha * 255);
    }
  }
  return { width: size, height: size, pixels };
}

/** The logo drawn to fill `share` of a unit square, centred; null around it. */
function logoPainter(logo, share) {
  const scale = logo.size / share;
  const offset = (1 - share) / 2;
  return (u, v) => logoColour(logo, (u - offset) * scale, (v - offset) * scale);
}

/** The monochrome layer: the disc and ring as one shape with the drop cut out. */
function silhouettePainter(logo, share) {
  const scale = logo.size / share;
  const offset = (1 - share) / 2;
  const ink = [255, 255, 255, 255];
  return (u, v) => {
    const [x, y] = [(u - offset) * scale, (v - offset) * scale];
    if (Math.hypot(x - logo.centre, y - logo.centre) > logo.ringRadius) return null;
    return dropContains(logo, x, y) ? null : ink;
  };
}

/** How many pixels of the logo the shapes drawn at its size get wrong by more than a soft edge. */
export function mismatch(logo, source) {
  const drawn = draw(logo.size, logoPainter(logo, 1));
  let wrong = 0;
  for (let i = 0; i < drawn.pixels.length; i += 4) {
    const differs = [0, 1, 2, 3].some((c) => Math.abs(drawn.pixels[i + c] - source.pixels[i + c]) > 128);
    if (differs) wrong++;
  }
  return wrong / (logo.size * logo.size);
}

// An adaptive icon's layers are 108 units with a safe circle of 66: the logo stays inside
// it whatever mask the launcher cuts. On iOS the logo fills most of the tile.
const ANDROID_SHARE = 64 / 108;
const IOS_SHARE = 0.86;
const WHITE = [255, 255, 255, 255];

/** The splash logo's width in points (dp on Android), as app.config.ts gives it. */
export const SPLASH_WIDTH = 120;
/** The square Android 12 and later draw a splash icon in, in dp; the logo sits in its middle. */
export const ANDROID_SPLASH_CANVAS = 288;
export const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
export const IOS_SCALES = [1, 2, 3];

const readLogo = () => measureLogo(decodePng(readFileSync(join(IMAGES, 'logo.png'))));

/** Android's splash picture at a density's scale: the logo in the middle of the transparent canvas. */
export function drawAndroidSplash(scale, logo = readLogo()) {
  return draw(ANDROID_SPLASH_CANVAS * scale, logoPainter(logo, SPLASH_WIDTH / ANDROID_SPLASH_CANVAS));
}

/** iOS's splash logo at a scale (1×, 2×, 3×). */
export function drawIosSplash(scale, logo = readLogo()) {
  return draw(SPLASH_WIDTH * scale, logoPainter(logo, 1));
}

/** The icons, drawn from logo.png after checking that the shapes give the logo back. */
export function drawIcons() {
  const source = decodePng(readFileSync(join(IMAGES, 'logo.png')));
  const logo = measureLogo(source);
  const off = mismatch(logo, source);
  // The logo's own edges are hard pixels; a fair drawing differs only along them.
  if (off > 0.01) throw new Error(`the drawn shapes differ from logo.png on ${(off * 100).toFixed(2)} % of its pixels`);
  return {
    mismatch: off,
    icons: [
      ['icon-ios.png', encodePng(draw(1024, logoPainter(logo, IOS_SHARE), WHITE), { opaque: true })],
      ['icon-android-foreground.png', encodePng(draw(1024, logoPainter(logo, ANDROID_SHARE)))],
      ['icon-android-monochrome.png', encodePng(draw(1024, silhouettePainter(logo, ANDROID_SHARE)))],
      ...Object.entries(ANDROID_DENSITIES).map(([density, scale]) => [
        `splash/android-${density}.png`,
        encodePng(drawAndroidSplash(scale, logo)),
      ]),
      ...IOS_SCALES.map((scale) => [`splash/ios-${scale}x.png`, encodePng(drawIosSplash(scale, logo))]),
    ],
  };
}

function main() {
  const { mismatch: off, icons } = drawIcons();
  console.log(`shapes match logo.png but for ${(off * 100).toFixed(2)} % of its pixels (edges)`);
  for (const [name, bytes] of icons) {
    mkdirSync(dirname(join(IMAGES, name)), { recursive: true });
    writeFileSync(join(IMAGES, name), bytes);
    console.log(`assets/images/${name}: ${bytes.length} bytes`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
