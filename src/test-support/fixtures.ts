import path from 'node:path';

// The photos and camera videos the tests use travel with the repository; KALASARI_FIXTURES may
// point at another copy.
export const FIXTURES_DIR = process.env.KALASARI_FIXTURES
  ? path.resolve(process.env.KALASARI_FIXTURES)
  : path.resolve(__dirname, '../../test/fixtures');

export function fixturePath(name: string): string {
  return path.join(FIXTURES_DIR, name);
}
