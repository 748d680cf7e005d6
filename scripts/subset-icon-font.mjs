#!/usr/bin/env node
// Makes the app's icon font: the glyphs of the Material Community icon font that the app names,
// and nothing else (the whole font is 1.3 MB; the app shows a score of its icons). The app's
// sources are scanned for quoted names of that font; the names the UI kit draws by itself are
// added. Run again after using a new icon: `node scripts/subset-icon-font.mjs`. The results are
// committed, so that builds and tests need neither this script nor its font tool;
// `--check` only reports the names the committed font lacks (and fails when there are any).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const FULL_GLYPH_MAP = path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json');
const FULL_FONT = path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf');
export const APP_GLYPH_MAP = path.join(root, 'src', 'components', 'app-icon-glyphs.json');
export const APP_FONT = path.join(root, 'assets', 'fonts', 'app-icons.ttf');

// Drawn by the UI kit itself: the top bar's back arrow (Android and web) and the message bar's close.
const UI_KIT_ICONS = ['arrow-left', 'close'];

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      yield* sourceFiles(full);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      yield full;
    }
  }
}

/** Every icon name the app's sources quote, with the UI kit's own, sorted. */
export function iconNamesUsed() {
  const glyphs = JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8'));
  const names = new Set(UI_KIT_ICONS);
  for (const file of sourceFiles(path.join(root, 'src'))) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(
      /['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g,
    )) {
      if (Object.hasOwn(glyphs, name)) names.add(name);
    }
  }
  return [...names].sort();
}

async function main() {
  const { default: subsetFont } = await import('subset-font');
  const glyphs = JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8'));
  const names = iconNamesUsed();
  const map = Object.fromEntries(names.map((name) => [name, glyphs[name]]));
  const text = names.map((name) => String.fromCodePoint(glyphs[name])).join('');
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  writeFileSync(APP_FONT, font);
  writeFileSync(APP_GLYPH_MAP, `${JSON.stringify(map, null, 2)}\n`);
  console.log(`icon font: ${names.length} glyphs, ${font.length} bytes`);
}

function check() {
  const glyphs = JSON.parse(readFileSync(APP_GLYPH_MAP, 'utf8'));
  const missing = iconNamesUsed().filter((name) => !Object.hasOwn(glyphs, name));
  if (missing.length > 0) {
    console.error(`not in the app's icon font: ${missing.join(', ')}`);
    console.error('run `node scripts/subset-icon-font.mjs` to make it again');
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) check();
  else
    main().catch((error) => {
      console.error(error);
      process.exit(1);
    });
}
