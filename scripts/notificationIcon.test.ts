/*
 * Checks the icon that the app configuration hands to expo-notifications by decoding the file and
 * counting its pixels. The path comes from evaluating the configuration, so the check follows the
 * icon if it moves. A small decoder gathers the PNG's chunks, inflates them, undoes each row's
 * filter and widens the result to four bytes a pixel.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import appConfig from '../app.config';

const ROOT = path.resolve(__dirname, '..');

interface Image {
  width: number;
  height: number;
  /** Four bytes a pixel: red, green, blue, alpha. */
  rgba: Uint8Array;
}

/**
 * PNG's Paeth predictor picks whichever of left (a), above (b) and upper left (c) lies nearest to
 * a + b - c. With 10, 20 and 15 the estimate is 15, so c wins. Ties go to a, then b; another order
 * would decode wrong bytes.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced PNG with alpha (RGBA or grey with alpha), as optimisers keep it. */
function decodePng(file: Buffer): Image {
  expect(file.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  let width = 0;
  let height = 0;
  let channels = 0;
  // The compressed stream may be split over several IDAT chunks, which inflate only once joined in
  // file order.
  const idat: Buffer[] = [];
  for (let o = 8; o < file.length;) {
    const length = file.readUInt32BE(o);
    const type = file.toString('latin1', o + 4, o + 8);
    const data = file.subarray(o + 8, o + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colourType, , , interlace] = data.subarray(8);
      expect({ depth, interlace }).toEqual({ depth: 8, interlace: 0 });
      // Without an alpha channel nothing in the file could be transparent.
      channels = colourType === 6 ? 4 : colourType === 4 ? 2 : 0;
      if (channels === 0) throw new Error(`colour type ${colourType} has no alpha channel`);
    }
    if (type === 'IDAT') idat.push(data);
    // Besides its data, a chunk has 4 bytes of length, 4 of type and 4 of CRC: 12 in all.
    o += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // One filter byte precedes each row, hence stride + 1: at 96 pixels of RGBA, row y starts at y
    // * 385.
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i] ?? 0;
      // Neighbours are read from the decoded rows, so the loops must run top to bottom and left to
      // right. Those outside the image count as 0.
      const a = i >= channels ? (rows[y * stride + i - channels] ?? 0) : 0;
      const b = y > 0 ? (rows[(y - 1) * stride + i] ?? 0) : 0;
      const c = y > 0 && i >= channels ? (rows[(y - 1) * stride + i - channels] ?? 0) : 0;
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter ?? 0] ?? 0;
      // Filters work modulo 256: 250 plus a prediction of 10 gives 4.
      rows[y * stride + i] = (x + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const px = rows.subarray(p * channels, (p + 1) * channels);
    // Grey with alpha repeats its grey: [255, 128] becomes [255, 255, 255, 128].
    rgba.set(channels === 4 ? px : [px[0] ?? 0, px[0] ?? 0, px[0] ?? 0, px[1] ?? 0], p * 4);
  }
  return { width, height, rgba };
}

function notificationsPluginIcon(): string | undefined {
  const config = appConfig({
    config: {},
    projectRoot: ROOT,
    staticConfigPath: null,
    packageJsonPath: null,
  });
  // Only an entry written as [name, props] can carry an icon; a bare plugin name gives undefined,
  // which the test rejects.
  const entry = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-notifications');
  const props: unknown = Array.isArray(entry) ? entry[1] : undefined;
  return (props as { icon?: string } | undefined)?.icon;
}

describe('the notification icon', () => {
  it('is a white silhouette on transparency, given to expo-notifications', () => {
    const icon = notificationsPluginIcon();
    expect(icon).toBeDefined();
    const file = path.resolve(ROOT, icon ?? '');
    expect(existsSync(file)).toBe(true);

    const { width, height, rgba } = decodePng(readFileSync(file));
    // The plugin scales it to 24 dp at each density; 96 px is the largest, xxxhdpi.
    expect([width, height]).toEqual([96, 96]);
    let clear = 0;
    let drawn = 0;
    const notWhite: string[] = [];
    for (let p = 0; p < width * height; p++) {
      const [r, g, b, a] = rgba.subarray(p * 4, p * 4 + 4);
      // A fully clear pixel may hold any colour, since it never shows. Partly clear edge pixels
      // must be white but count as neither clear nor drawn.
      if (a === 0) clear++;
      else if (r !== 0xff || g !== 0xff || b !== 0xff)
        notWhite.push(`${p % width},${(p / width) | 0}`);
      if (a === 0xff) drawn++;
    }
    // Android shows only the alpha: an opaque image is a filled square, a colour is lost.
    expect(notWhite).toEqual([]);
    expect(clear).toBeGreaterThan(width * height * 0.2);
    expect(drawn).toBeGreaterThan(width * height * 0.2);
    // The corners stay clear: the shape keeps the system's margin.
    expect(
      [0, width - 1, width * (height - 1), width * height - 1].map((p) => rgba[p * 4 + 3]),
    ).toEqual([0, 0, 0, 0]);
  });
});
