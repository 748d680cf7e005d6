import fs from 'node:fs';
import path from 'node:path';

// The photos and camera videos the tests use travel with the repository; KALASARI_FIXTURES may
// point at another copy.
export const FIXTURES_DIR = process.env.KALASARI_FIXTURES
  ? path.resolve(process.env.KALASARI_FIXTURES)
  : path.resolve(__dirname, '../fixtures');

export function fixturePath(name: string): string {
  return path.join(FIXTURES_DIR, name);
}

export function fixture(name: string): Buffer {
  return fs.readFileSync(fixturePath(name));
}

export const FACE_JPEG = fixture('face-720x480.jpg');
export const NOT_AN_IMAGE = fixture('not-an-image.jpg');
