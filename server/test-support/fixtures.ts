import fs from 'node:fs';
import path from 'node:path';

export const FIXTURES = '/work/shared/fixtures';

export function fixture(name: string): Buffer {
  return fs.readFileSync(path.join(FIXTURES, name));
}

export const FACE_JPEG = fixture('face-720x480.jpg');
export const NOT_AN_IMAGE = fixture('not-an-image.jpg');
