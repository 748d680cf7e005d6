import path from 'node:path';
import PDFDocument from 'pdfkit';

import {
  EXAMPLE_DEDUCTION_TABLE,
  EXAMPLE_TABLE_NOTICE,
  bandCode,
} from '../../domain/deduction-bands';
import type { ReportSettings } from '../records/report-settings';
import type { RecapRow, UnitGroup } from './attendance-reports';
import { RECAP_HEADERS, recapTable } from './recap-export';

// The monthly recap on paper, one section per unit, to be signed by the officer the console
// names. The numbers are those of the page and the downloads: every cell is read from the same
// recap table, by its column's name.

// A font of our own rather than the PDF base fonts, which know only Latin-1: names carry curly
// apostrophes, accents and dashes, and a name printed wrong on a signed report is a wrong report.
const FONTS = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const REGULAR = path.join(FONTS, 'DejaVuSansCondensed.ttf');
const BOLD = path.join(FONTS, 'DejaVuSansCondensed-Bold.ttf');

const MARGIN = 36;
const FOOTER = 24;
const PAD = 3;
const TABLE_FONT = 8;
const SIGNATURE_WIDTH = 250;
const SIGNATURE_HEIGHT = 130;
const HEADER_FILL = '#e9ecef';

export interface RecapPdfInput {
  /** "YYYY-MM". */
  month: string;
  settings: ReportSettings;
  units: UnitGroup<RecapRow>[];
  /** The office's date of printing, the date of signing. */
  today: string;
  /** Epoch ms: the document's creation date, which also seeds its file id. */
  printedAt: number;
  /** True while the deductions come from the shipped example table, which the page says too. */
  exampleTable?: boolean;
}

type Header = (typeof RECAP_HEADERS)[number];
type Cells = ReturnType<typeof recapTable>['total'];

interface Column {
  header: string;
  width: number;
  align: 'left' | 'right' | 'center';
  /** The text of a summary row (its number in the unit, or null for the total row). */
  cell: (cells: Cells, index: number | null) => string;
}

const numberFormat = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2 });

function shown(value: string | number | undefined): string {
  return typeof value === 'number' ? numberFormat.format(value) : (value ?? '');
}

function column(header: Header, width: number, label: string = header): Column {
  const at = RECAP_HEADERS.indexOf(header);
  return { header: label, width, align: 'right', cell: (cells) => shown(cells[at]) };
}

/** TL1 to TL4 in one cell, "1 / 0 / 0 / 0": a page has no room for eight narrow columns. */
function bands(family: 'TL' | 'PSW', count: number, width: number): Column {
  const codes = Array.from({ length: count }, (_, i) => bandCode(family, i));
  const at = codes.map((code) => RECAP_HEADERS.indexOf(code as Header));
  return {
    header: `${codes[0]}–${codes[codes.length - 1]}`,
    width,
    align: 'center',
    cell: (cells) => at.map((i) => shown(cells[i])).join(' / '),
  };
}

const COLUMNS: Column[] = [
  {
    header: 'No',
    width: 24,
    align: 'right',
    cell: (_cells, index) => (index === null ? '' : String(index + 1)),
  },
  { ...column('NIP', 104), align: 'left' },
  { ...column('Nama', 135), align: 'left' },
  column('Hari hadir', 38),
  column('Terlambat (menit)', 52),
  column('Pulang awal (menit)', 52),
  bands('TL', EXAMPLE_DEDUCTION_TABLE.terlambat.length, 62),
  bands('PSW', EXAMPLE_DEDUCTION_TABLE.pulangAwal.length, 62),
  column('Izin', 32),
  column('Sakit', 32),
  column('Cuti', 32),
  column('Dinas luar', 38),
  column('Tanpa keterangan', 56),
  column('Potongan (%)', 50),
];

const TABLE_WIDTH = COLUMNS.reduce((sum, c) => sum + c.width, 0);

export function monthName(month: string): string {
  return new Intl.DateTimeFormat('id-ID', {
    timeZone: 'UTC',
    month: 'long',
    year: 'numeric',
  }).format(new Date(`${month}-01T00:00:00Z`));
}

function dateName(date: string): string {
  return new Intl.DateTimeFormat('id-ID', {
    timeZone: 'UTC',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(new Date(`${date}T00:00:00Z`));
}

type Doc = PDFKit.PDFDocument;

class RecapPrinter {
  private y = MARGIN;

  constructor(
    private readonly doc: Doc,
    private readonly input: RecapPdfInput,
  ) {}

  private get bottom(): number {
    return this.doc.page.height - MARGIN - FOOTER;
  }

  private get left(): number {
    return (this.doc.page.width - TABLE_WIDTH) / 2;
  }

  private centred(text: string, font: string, size: number) {
    const { doc } = this;
    doc.font(font).fontSize(size);
    const width = doc.page.width - 2 * MARGIN;
    doc.text(text, MARGIN, this.y, { width, align: 'center' });
    this.y += doc.heightOfString(text, { width }) + 2;
  }

  private heading(unit: string, continued: boolean) {
    const { officeName } = this.input.settings;
    const month = monthName(this.input.month);
    this.y = MARGIN;
    if (continued) {
      this.centred(`Rekap presensi ${month} · ${unit} (lanjutan)`, BOLD, 9);
      this.y += 6;
      return;
    }
    this.centred(officeName, BOLD, 13);
    this.centred('REKAP PRESENSI BULANAN', BOLD, 11);
    this.centred(`Bulan ${month}`, REGULAR, 10);
    this.centred(`Unit kerja: ${unit}`, REGULAR, 10);
    // A signed report must not pass off the example's percentages as the office's own.
    if (this.input.exampleTable) this.centred(EXAMPLE_TABLE_NOTICE, BOLD, 9);
    this.y += 10;
  }

  private rowHeight(texts: string[], font: string): number {
    const { doc } = this;
    doc.font(font).fontSize(TABLE_FONT);
    return (
      Math.max(
        ...texts.map((text, i) => doc.heightOfString(text, { width: COLUMNS[i].width - 2 * PAD })),
      ) +
      2 * PAD
    );
  }

  private row(texts: string[], font: string, fill: string | null) {
    const { doc } = this;
    const height = this.rowHeight(texts, font);
    let x = this.left;
    if (fill) doc.rect(x, this.y, TABLE_WIDTH, height).fill(fill);
    doc.fillColor('black').strokeColor('#555555').lineWidth(0.5);
    texts.forEach((text, i) => {
      const { width, align } = COLUMNS[i];
      doc.rect(x, this.y, width, height).stroke();
      doc.text(text, x + PAD, this.y + PAD, { width: width - 2 * PAD, align });
      x += width;
    });
    this.y += height;
  }

  private tableHeader() {
    this.row(
      COLUMNS.map((c) => c.header),
      BOLD,
      HEADER_FILL,
    );
  }

  /** A new page when `height` no longer fits, with the table's header again if asked. */
  private room(height: number, unit: string, header: boolean) {
    if (this.y + height <= this.bottom) return;
    this.doc.addPage();
    this.heading(unit, true);
    if (header) this.tableHeader();
  }

  private signature() {
    const { doc } = this;
    const { place, signerTitle, signerName, signerNip } = this.input.settings;
    this.y += 18;
    if (this.y + SIGNATURE_HEIGHT > this.bottom) {
      doc.addPage();
      this.y = MARGIN;
    }
    const x = this.left + TABLE_WIDTH - SIGNATURE_WIDTH;
    const line = (text: string, font: string, gap = 2) => {
      doc.font(font).fontSize(10);
      doc.text(text, x, this.y, { width: SIGNATURE_WIDTH, align: 'left' });
      this.y += doc.heightOfString(text, { width: SIGNATURE_WIDTH }) + gap;
    };
    const blank = '.'.repeat(40);
    line(`${place === '' ? '' : `${place}, `}${dateName(this.input.today)}`, REGULAR);
    line(signerTitle === '' ? blank : signerTitle, REGULAR, 56);
    line(signerName === '' ? blank : signerName, BOLD);
    line(`NIP ${signerNip === '' ? blank : signerNip}`, REGULAR);
  }

  unit(group: UnitGroup<RecapRow>) {
    const { body, total } = recapTable(group.rows);
    this.heading(group.unit, false);
    this.tableHeader();
    if (body.length === 0) {
      this.doc.font(REGULAR).fontSize(TABLE_FONT);
      this.doc.text('Tidak ada pegawai pada unit ini.', this.left + PAD, this.y + PAD);
      this.y += 4 * PAD + TABLE_FONT;
    }
    body.forEach((cells, i) => {
      const texts = COLUMNS.map((c) => c.cell(cells, i));
      this.room(this.rowHeight(texts, REGULAR), group.unit, true);
      this.row(texts, REGULAR, null);
    });
    const totals = COLUMNS.map((c) => c.cell(total, null));
    this.room(this.rowHeight(totals, BOLD), group.unit, true);
    this.row(totals, BOLD, HEADER_FILL);
    this.signature();
  }

  /** Page numbers once every page exists, in the margin below the text. */
  footers() {
    const { doc } = this;
    const { start, count } = doc.bufferedPageRange();
    const caption = `${this.input.settings.officeName} · Rekap presensi ${monthName(this.input.month)}`;
    for (let i = start; i < start + count; i += 1) {
      doc.switchToPage(i);
      const { margins } = doc.page;
      const bottom = margins.bottom;
      // Text below the bottom margin would otherwise start a page of its own.
      margins.bottom = 0;
      const y = doc.page.height - MARGIN - FOOTER / 2;
      const width = TABLE_WIDTH / 2;
      doc.font(REGULAR).fontSize(7).fillColor('#555555');
      doc.text(caption, this.left, y, { width, align: 'left', lineBreak: false });
      doc.text(`Halaman ${i + 1} dari ${count}`, this.left + width, y, {
        width,
        align: 'right',
        lineBreak: false,
      });
      margins.bottom = bottom;
    }
  }
}

/** The recap as a PDF on A4 landscape, each unit from a new page with its own signature block. */
export function recapPdf(input: RecapPdfInput): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    layout: 'landscape',
    margin: MARGIN,
    bufferPages: true,
    autoFirstPage: false,
    font: REGULAR,
    info: {
      Title: `Rekap presensi ${monthName(input.month)}`,
      Author: input.settings.officeName,
      Creator: 'Kalasari',
      CreationDate: new Date(input.printedAt),
    },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const printer = new RecapPrinter(doc, input);
  for (const group of input.units) {
    doc.addPage();
    printer.unit(group);
  }
  printer.footers();
  doc.end();
  return done;
}
