import { spawn } from 'node:child_process';
import path from 'node:path';

const READER = path.join(__dirname, 'pdf-page-reader.mjs');

/** The text of each page of a PDF, as a reader extracts it: one line per run of text drawn. */
export function pdfPages(bytes: Uint8Array): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [READER], { stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(out) as string[]);
      else reject(new Error(`the PDF could not be read (${code}): ${err}`));
    });
    child.stdin.end(Buffer.from(bytes));
  });
}
