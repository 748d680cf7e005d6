#!/usr/bin/env node
// Renders the emblem (assets/logo-dispendik.svg) into every PNG the app and its build need:
//   assets/logo-dispendik.png  512 × 512, transparent corners (splash and login screens)
//   assets/icon.png           1024 × 1024, on white (launcher icon where adaptive icons don't exist)
//   assets/adaptive-icon.png  1024 × 1024, transparent, emblem inside the adaptive-icon safe zone
//   assets/favicon.png          48 × 48 (web)
//   public/icons/icon-192.png, icon-512.png   the web app's install icons, on white
//   public/icons/maskable-512.png             the same inside the maskable safe zone
// Run `node scripts/render-emblem.mjs` after changing the SVG and commit the results.
// `--preview DIR` also writes the emblem at 120 and 150 px on a white circle, as the screens show it.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'assets');
const svg = readFileSync(path.join(assets, 'logo-dispendik.svg'));

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };

// Rasterise straight at the target size (density scales the 512-unit SVG), so edges stay crisp.
function emblem(size) {
  return sharp(svg, { density: (72 * size) / 512 })
    .resize(size, size)
    .png()
    .toBuffer();
}

async function onCanvas(canvasSize, emblemSize, background) {
  const offset = Math.round((canvasSize - emblemSize) / 2);
  return sharp({
    create: { width: canvasSize, height: canvasSize, channels: 4, background },
  })
    .composite([{ input: await emblem(emblemSize), left: offset, top: offset }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function write(name, buffer, { opaque = false, dir = assets } = {}) {
  const file = path.join(dir, name);
  mkdirSync(dir, { recursive: true });
  const image = sharp(buffer);
  await (opaque ? image.removeAlpha() : image).png({ compressionLevel: 9 }).toFile(file);
  console.log(`wrote ${path.relative(root, file)}`);
}

// Android masks adaptive icons to shapes as small as the central 66 of 108 units (≈ 626 px of
// 1024); the emblem stays inside that circle.
const ADAPTIVE_EMBLEM = 600;

await write('logo-dispendik.png', await emblem(512));
await write('icon.png', await onCanvas(1024, 900, WHITE), { opaque: true });
await write('adaptive-icon.png', await onCanvas(1024, ADAPTIVE_EMBLEM, TRANSPARENT));
await write('favicon.png', await emblem(48));
const webIcons = path.join(root, 'public', 'icons');
await write('icon-192.png', await onCanvas(192, 176, WHITE), { opaque: true, dir: webIcons });
await write('icon-512.png', await onCanvas(512, 468, WHITE), { opaque: true, dir: webIcons });
// Maskable icons may be cut to a circle of 80 % of their width.
await write('maskable-512.png', await onCanvas(512, 400, WHITE), { opaque: true, dir: webIcons });

const previewAt = process.argv.indexOf('--preview');
if (previewAt !== -1) {
  const dir = path.resolve(process.argv[previewAt + 1] ?? '/tmp');
  mkdirSync(dir, { recursive: true });
  for (const size of [120, 150]) {
    // The screens draw the emblem in a white circle with some room around it.
    const circle = size + 40;
    const disc = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${circle}" height="${circle}">` +
        `<rect width="100%" height="100%" fill="#DC143C"/>` +
        `<circle cx="${circle / 2}" cy="${circle / 2}" r="${circle / 2}" fill="#fff"/></svg>`,
    );
    const file = path.join(dir, `emblem-preview-${size}.png`);
    await sharp(disc)
      .composite([{ input: await emblem(size), left: 20, top: 20 }])
      .png()
      .toFile(file);
    console.log(`wrote ${file}`);
  }
}
