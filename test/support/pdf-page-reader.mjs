// Prints the text of each page of the PDF read from standard input, as a JSON list of strings.
// A process of its own: the PDF reader is an ES module, which the test runner does not load.
import { Buffer } from 'node:buffer';
import process from 'node:process';

import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const pdf = await getDocument({
  data: new Uint8Array(Buffer.concat(chunks)),
  useSystemFonts: false,
  disableFontFace: true,
  verbosity: 0,
}).promise;
const pages = [];
for (let n = 1; n <= pdf.numPages; n += 1) {
  const content = await (await pdf.getPage(n)).getTextContent();
  // One line per run of text the page draws, in drawing order; the reader's spacers are left out.
  const runs = content.items.map((item) => ('str' in item ? item.str : ''));
  pages.push(runs.filter((text) => text.trim() !== '').join('\n'));
}
process.stdout.write(JSON.stringify(pages));
