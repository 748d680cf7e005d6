import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Stands in for expo-file-system's native module (the "FileSystem" of the phone's app) in the
// Android tests: the package's JavaScript classes run on top of it, and files are real files in a
// directory of this machine that plays the app's cache directory.

function pathOf(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}

export function createFakeNativeFileSystem() {
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'kalasari-android-cache-'));

  class FileSystemFile {
    constructor(readonly uri: string) {}
    validatePath(): void {
      if (!this.uri.startsWith('file://')) throw new Error(`Not a file URI: ${this.uri}`);
    }
    get exists(): boolean {
      return existsSync(pathOf(this.uri)) && statSync(pathOf(this.uri)).isFile();
    }
    get size(): number | null {
      return this.exists ? statSync(pathOf(this.uri)).size : null;
    }
    create(options: { intermediates?: boolean } = {}): void {
      if (options.intermediates) mkdirSync(path.dirname(pathOf(this.uri)), { recursive: true });
      writeFileSync(pathOf(this.uri), new Uint8Array(0));
    }
    write(content: string | Uint8Array): void {
      writeFileSync(pathOf(this.uri), content);
    }
    async bytes(): Promise<Uint8Array> {
      return new Uint8Array(readFileSync(pathOf(this.uri)));
    }
  }

  class FileSystemDirectory {
    constructor(readonly uri: string) {}
    validatePath(): void {}
  }

  return {
    /** The folder that plays the app's cache directory, as a plain path. */
    cacheDir,
    module: {
      FileSystemFile,
      FileSystemDirectory,
      cacheDirectory: `file://${cacheDir}/`,
      documentDirectory: `file://${cacheDir}/documents/`,
      bundleDirectory: 'file:///android_asset/',
    },
  };
}
