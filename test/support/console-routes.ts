import fs from 'node:fs';
import path from 'node:path';

const CONSOLE_DIR = path.resolve(__dirname, '..', '..', 'server', 'console');

/**
 * Every route the console's route files register, as "GET /admin/pegawai/:id", read from their
 * source: a table of routes in a test that is checked against it cannot miss a route added later.
 */
export function registeredRoutes(): string[] {
  const source = fs
    .readdirSync(CONSOLE_DIR)
    .filter((name) => name.endsWith('-routes.ts'))
    .map((name) => fs.readFileSync(path.join(CONSOLE_DIR, name), 'utf8'))
    .join('\n');
  return [...source.matchAll(/admin\.(get|post)(?:<[^>]*>)?\(\s*'([^']*)'/g)].map(
    ([, method, route]) => `${method.toUpperCase()} /admin${route === '/' ? '' : route}`,
  );
}
