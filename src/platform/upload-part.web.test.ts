/*
 * Checks that the web upload part wraps a stored photo's bytes in a Blob of the requested type,
 * and rejects for a path that holds nothing. The module mock gives the test and the adapter one
 * in-memory store, so a photo written here is the one the adapter reads.
 */
import { tempFiles } from './temp-files';
import { uploadParts } from './upload-part.web';

// On web the photo lives in the in-memory temporary directory of the web build.
jest.mock('./temp-files', () => jest.requireActual('./temp-files.web'));

describe('web upload part', () => {
  it('is a Blob of the stored photo bytes with the given type', async () => {
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x01, 0x02, 0xff, 0xd9]);
    const path = `${tempFiles.directory()}/photo_1715050000000.jpg`;
    await tempFiles.writeFile(path, bytes);
    const part = await uploadParts.filePart(path, 'photo_1715050000000.jpg', 'image/jpeg');
    expect(part.type).toBe('image/jpeg');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes);
  });

  it('fails for a photo that was never written', async () => {
    await expect(
      uploadParts.filePart('/tmp/kalasari/none.jpg', 'none.jpg', 'image/jpeg'),
    ).rejects.toThrow('File not found');
  });
});
