/*
 * Checks the phone's temporary-file and upload adapters against real files on disk. Photos are
 * written through one adapter and read back through Node, the same adapter or the upload adapter,
 * then compared byte for byte. All cases share one cache directory, which is removed once at the
 * end, so they use different file names.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { fixturePath } from '../../test/support/fixtures';
import { tempFiles } from './temp-files';
import { uploadFiles } from './upload-file';

// expo-file-system's File and Directory classes run as in the app, on a stand-in for its native
// module whose files are real files in a folder that plays the app's cache directory.

jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: jest
    .requireActual('../../test/support/fake-native-file-system')
    .createFakeNativeFileSystem().module,
}));
const cacheDir = (
  jest.requireMock('../../node_modules/expo-file-system/src/ExpoFileSystem').default
    .cacheDirectory as string
)
  .replace(/^file:\/\//, '')
  .replace(/\/$/, '');

afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

const photo = readFileSync(fixturePath('face-720x480.jpg'));

describe('temporary files on Android', () => {
  it("are in the app's cache directory, named by plain paths", () => {
    expect(tempFiles.directory()).toBe(cacheDir);
  });

  it('write a photo and read it back byte for byte, with its size', async () => {
    const file = `${tempFiles.directory()}/photo_1715050000000.jpg`;
    await tempFiles.writeFile(file, new Uint8Array(photo));
    expect(Buffer.compare(readFileSync(file), photo)).toBe(0);
    expect(Buffer.compare(Buffer.from(await tempFiles.readFile(file)), photo)).toBe(0);
    await expect(tempFiles.fileSize(file)).resolves.toBe(photo.length);
  });

  it('replace a file of the same name', async () => {
    const file = `${tempFiles.directory()}/photo_1.jpg`;
    // The old content is longer than the four new bytes, so a write that left its tail in place
    // would fail the comparison.
    writeFileSync(file, 'an older and longer picture');
    await tempFiles.writeFile(file, Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
    expect([...readFileSync(file)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });
});

describe('upload file on Android', () => {
  it('reads the bytes of the camera picture, given as a path or a file URI', async () => {
    // Nothing here creates the Camera folder; writeFile has to make the missing parent itself.
    const file = path.join(cacheDir, 'Camera', 'picture.jpg');
    await tempFiles.writeFile(file, new Uint8Array(photo));
    for (const address of [file, `file://${file}`]) {
      expect(Buffer.compare(Buffer.from(await uploadFiles.readBytes(address)), photo)).toBe(0);
    }
  });

  it('says which file is missing', async () => {
    const missing = `${cacheDir}/photo_404.jpg`;
    // The message repeats the path as the caller gave it.
    await expect(uploadFiles.readBytes(missing)).rejects.toThrow(`File not found: ${missing}`);
  });
});
