// Draws the race bib's paper texture (a tileable field of fibres and grain) and writes it as a PNG.
// Run once: node scripts/make_paper_texture.mjs; the PNG is committed.
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

const size = 256;
const px = new Float64Array(size * size).fill(244);

// Small deterministic generator, so the file is the same on every run.
let seed = 0x5eed1234;
const rand = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};

const wrap = (v) => ((Math.round(v) % size) + size) % size;
const darken = (x, y, amount) => {
  const i = wrap(y) * size + wrap(x);
  px[i] -= amount;
};

// Fibres: short, gently bending strokes; wrapping at the edges keeps the tile seamless.
for (let f = 0; f < 420; f++) {
  let x = rand() * size;
  let y = rand() * size;
  let angle = rand() * Math.PI * 2;
  const length = 6 + rand() * 34;
  const depth = 10 + rand() * 26;
  for (let s = 0; s < length; s += 0.5) {
    angle += (rand() - 0.5) * 0.18;
    x += Math.cos(angle) * 0.5;
    y += Math.sin(angle) * 0.5;
    const fade = Math.sin((s / length) * Math.PI);
    darken(x, y, depth * fade * 0.5);
  }
}

// Fine grain and a few flecks.
for (let i = 0; i < px.length; i++) px[i] += (rand() - 0.5) * 10;
for (let k = 0; k < 90; k++) {
  const x = rand() * size;
  const y = rand() * size;
  darken(x, y, 30 + rand() * 30);
  darken(x + 1, y, 12);
}

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
};

const raw = Buffer.alloc(size * (size * 3 + 1));
for (let y = 0; y < size; y++) {
  raw[y * (size * 3 + 1)] = 0; // no filter
  for (let x = 0; x < size; x++) {
    const v = Math.max(0, Math.min(255, Math.round(px[y * size + x])));
    const o = y * (size * 3 + 1) + 1 + x * 3;
    // A warm paper grey: the blue channel sits a little lower.
    raw[o] = v;
    raw[o + 1] = Math.max(0, v - 2);
    raw[o + 2] = Math.max(0, v - 7);
  }
}
const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header[8] = 8; // bit depth
header[9] = 2; // truecolour
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", header),
  chunk("IDAT", deflateSync(raw, { level: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);
const out = new URL("../assets/images/paper-fibers.png", import.meta.url);
writeFileSync(out, png);
console.log(`wrote ${out.pathname} (${png.length} bytes)`);
