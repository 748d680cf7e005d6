/*
 * Loads a fixed set of styles, scripts and images into memory when it is registered, adds a style
 * sheet generated from the brand colours, and answers one wildcard route from that map. A listed
 * file that cannot be read stops the registration, and a file changed on disk shows only after a
 * restart.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { BrandColors } from '../../domain/brand-colors';

// The console's own files and Leaflet's, served from this machine: a fixed list read once at
// start, so that no part of a request path ever reaches the file system.

const OWN = path.join(__dirname, 'assets');
/**
 * Resolving package.json finds Leaflet's folder wherever the package is installed.
 */
const LEAFLET = path.join(path.dirname(require.resolve('leaflet/package.json')), 'dist');

/**
 * Looked up by file extension; a new kind of file in FILES needs its entry here too.
 */
const TYPES: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
};

const FILES: [string, string][] = [
  ['admin.css', path.join(OWN, 'admin.css')],
  ['admin.js', path.join(OWN, 'admin.js')],
  ['office-map.js', path.join(OWN, 'office-map.js')],
  ['leaflet/leaflet.js', path.join(LEAFLET, 'leaflet.js')],
  ['leaflet/leaflet.css', path.join(LEAFLET, 'leaflet.css')],
  ...[
    'layers.png',
    'layers-2x.png',
    'marker-icon.png',
    'marker-icon-2x.png',
    'marker-shadow.png',
  ].map((name): [string, string] => [`leaflet/images/${name}`, path.join(LEAFLET, 'images', name)]),
];

/**
 * Turns each colour's name into a CSS custom property: `fooBar` would become `--foo-bar`.
 */
function brandCss(): string {
  return `:root {\n${Object.entries(BrandColors)
    .map(
      ([name, value]) => `  --${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${value};`,
    )
    .join('\n')}\n}\n`;
}

export const ASSET_PREFIX = '/admin/assets/';

export function registerAdminAssets(app: FastifyInstance): void {
  const assets = new Map<string, { body: Buffer; type: string }>();
  for (const [name, file] of FILES) {
    assets.set(name, { body: fs.readFileSync(file), type: TYPES[path.extname(file)] });
  }
  assets.set('brand.css', { body: Buffer.from(brandCss()), type: TYPES['.css'] });

  app.get<{ Params: { '*': string } }>(`${ASSET_PREFIX}*`, async (request, reply) => {
    const asset = assets.get(request.params['*']);
    if (!asset) return reply.code(404).type('text/plain; charset=utf-8').send('Tidak ditemukan.');
    // With no-cache a browser may keep its copy but must ask again before using it, so changed
    // files show up after a restart.
    return reply.type(asset.type).header('Cache-Control', 'no-cache').send(asset.body);
  });
}
