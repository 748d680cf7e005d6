import { tempFiles } from './temp-files';
import type { OfflineStore, PhotoFile } from './types';

// The browser keeps the texts, and the photo as base64, in localStorage (a selfie is a few tens
// of kilobytes). The upload reads photos from the in-memory temporary directory, so a kept photo
// is put back there before it is handed out.
const PREFIX = 'kalasari.offline.';
const PHOTO_SUFFIX = '.photo';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return window.btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = window.atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const offlineStore: OfflineStore = {
  async readText(name) {
    return window.localStorage.getItem(PREFIX + name);
  },
  async writeText(name, text) {
    window.localStorage.setItem(PREFIX + name, text);
  },
  async keepPhoto(name, photo) {
    const bytes = await tempFiles.readFile(photo.path);
    window.localStorage.setItem(PREFIX + name + PHOTO_SUFFIX, toBase64(bytes));
  },
  async keptPhoto(name): Promise<PhotoFile | null> {
    const text = window.localStorage.getItem(PREFIX + name + PHOTO_SUFFIX);
    if (text === null) return null;
    const file = `${tempFiles.directory()}/kept-${name}.jpg`;
    await tempFiles.writeFile(file, fromBase64(text));
    return { path: file };
  },
  async remove(name) {
    window.localStorage.removeItem(PREFIX + name);
    window.localStorage.removeItem(PREFIX + name + PHOTO_SUFFIX);
  },
};
