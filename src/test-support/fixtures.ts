import path from 'node:path';

// The shared test fixtures sit beside the repository (../shared/fixtures), on a developer's machine
// and in CI alike; KALASARI_FIXTURES points elsewhere when needed.
export const FIXTURES_DIR =
  process.env.KALASARI_FIXTURES ?? path.resolve(__dirname, '../../../shared/fixtures');

export function fixturePath(name: string): string {
  return path.join(FIXTURES_DIR, name);
}
