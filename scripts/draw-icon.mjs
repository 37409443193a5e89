// Draws the app's images: assets/icon.png, a sun over a green field, and
// assets/notification-icon.png, the same motif as a white silhouette on transparency (Android draws
// a notification's small icon from its alpha channel alone and tints it itself).
// Run once after a change: node scripts/draw-icon.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

// The motif in unit coordinates (0..1 across and down).
const SUN = { x: 0.5, y: 0.42, r: 0.16, rayFrom: 0.2, rayTo: 0.27 };
const horizonAt = (u) => 0.62 + Math.sin(u * Math.PI) * -0.05;

function inSun(u, v) {
  const r = Math.hypot(u - SUN.x, v - SUN.y);
  const angle = Math.atan2(v - SUN.y, u - SUN.x);
  return r < SUN.r || (r < SUN.rayTo && r > SUN.rayFrom && Math.cos(angle * 8) > 0.55); // rays
}

/** A PNG file of 8-bit RGBA pixels; `pixel(x, y)` gives [r, g, b, a]. */
function png(width, height, pixel) {
  const stride = width * 4 + 1;
  const px = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    px[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) px.set(pixel(x, y), y * stride + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(px)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
}

// The app icon: full colour, opaque.
const N = 512;
const sky = [0xe8, 0xf5, 0xee];
const sun = [0xf6, 0xb9, 0x1d];
const field = [0x1b, 0x8a, 0x5a];
const furrow = [0x14, 0x6b, 0x45];
const appIcon = png(N, N, (x, y) => {
  const u = x / N;
  const v = y / N;
  let c = inSun(u, v) ? sun : sky;
  const horizon = horizonAt(u);
  if (v > horizon) {
    const band = Math.floor(((v - horizon) / (1 - horizon)) * 6 + (u - 0.5) / 0.9);
    c = band % 2 === 0 ? field : furrow;
  }
  return [...c, 0xff];
});

// The notification icon: 96 px (the plugin's largest size, 24 dp at xxxhdpi), the motif inside
// Android's 2 dp margin, white wherever it is drawn. A clear gap keeps the sun apart from the
// field and one furrow cuts the field, so the shape still reads at 24 px.
const M = 96;
const MARGIN = 8;
const SAMPLES = 4;
function inSilhouette(u, v) {
  const horizon = horizonAt(u);
  if (v < horizon - 0.06) return inSun(u, v);
  if (v <= horizon) return false;
  const depth = (v - horizon) / (1 - horizon) + (u - 0.5) * 0.3;
  return depth < 0.38 || depth > 0.52;
}
const notificationIcon = png(M, M, (x, y) => {
  let covered = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const u = (x + (sx + 0.5) / SAMPLES - MARGIN) / (M - 2 * MARGIN);
      const v = (y + (sy + 0.5) / SAMPLES - MARGIN) / (M - 2 * MARGIN);
      if (u >= 0 && u < 1 && v >= 0 && v < 1 && inSilhouette(u, v)) covered++;
    }
  }
  return [0xff, 0xff, 0xff, Math.round((covered / SAMPLES ** 2) * 0xff)];
});

writeFileSync(new URL('../assets/icon.png', import.meta.url), appIcon);
writeFileSync(new URL('../assets/notification-icon.png', import.meta.url), notificationIcon);
