import { tempFiles } from './temp-files';
import { uploadFiles } from './upload-file.web';

// On web the photo lives in the in-memory temporary directory of the web build.
jest.mock('./temp-files', () => jest.requireActual('./temp-files.web'));

describe('web upload file', () => {
  it('reads the stored photo bytes', async () => {
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x01, 0x02, 0xff, 0xd9]);
    const path = `${tempFiles.directory()}/photo_1715050000000.jpg`;
    await tempFiles.writeFile(path, bytes);
    expect(await uploadFiles.readBytes(path)).toEqual(bytes);
  });

  it('fails for a photo that was never written', async () => {
    await expect(uploadFiles.readBytes('/tmp/kalasari/none.jpg')).rejects.toThrow('File not found');
  });
});
