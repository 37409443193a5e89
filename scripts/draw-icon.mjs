// Draws assets/icon.png: a sun over a green field. Run once: node scripts/draw-icon.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const N = 512;
const px = Buffer.alloc(N * (N * 4 + 1));
const sky = [0xe8, 0xf5, 0xee];
const sun = [0xf6, 0xb9, 0x1d];
const field = [0x1b, 0x8a, 0x5a];
const furrow = [0x14, 0x6b, 0x45];

for (let y = 0; y < N; y++) {
  px[y * (N * 4 + 1)] = 0; // filter: none
  for (let x = 0; x < N; x++) {
    let c = sky;
    const dx = x - N * 0.5;
    const dy = y - N * 0.42;
    const r = Math.hypot(dx, dy);
    const angle = Math.atan2(dy, dx);
    if (r < N * 0.16) c = sun;
    else if (r < N * 0.27 && r > N * 0.2 && Math.cos(angle * 8) > 0.55) c = sun; // rays
    const horizon = N * 0.62 + Math.sin((x / N) * Math.PI) * -N * 0.05;
    if (y > horizon) {
      const band = Math.floor(((y - horizon) / (N - horizon)) * 6 + (x - N / 2) / (N * 0.9));
      c = band % 2 === 0 ? field : furrow;
    }
    const o = y * (N * 4 + 1) + 1 + x * 4;
    px[o] = c[0];
    px[o + 1] = c[1];
    px[o + 2] = c[2];
    px[o + 3] = 0xff;
  }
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
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(N, 0);
ihdr.writeUInt32BE(N, 4);
ihdr[8] = 8;
ihdr[9] = 6;
writeFileSync(
  new URL('../assets/icon.png', import.meta.url),
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(px)),
    chunk('IEND', Buffer.alloc(0)),
  ]),
);
