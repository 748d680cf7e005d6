/*
 * Loads test fixtures as raw bytes, with paths resolved by the helper under src.
 */
import fs from 'node:fs';
import { FIXTURES_DIR, fixturePath } from '../../src/test-support/fixtures';

export const FIXTURES = FIXTURES_DIR;

export function fixture(name: string): Buffer {
  return fs.readFileSync(fixturePath(name));
}

/**
 * Read while the module loads, so a missing file makes the import throw.
 */
export const FACE_JPEG = fixture('face-720x480.jpg');
export const NOT_AN_IMAGE = fixture('not-an-image.jpg');
