import { PDFDocument, StandardFonts, rgb, type PDFFont } from 'pdf-lib';

/** The paper a report's PDF is laid out on: A4 as most hospitals print, or US Letter. */
export type PageSize = 'A4' | 'Letter';

/** Width and height in points. */
const PAGE_SIZES: Readonly<Record<PageSize, readonly [number, number]>> = {
  A4: [595.28, 841.89],
  Letter: [612, 792],
};

/** Whether `value` names a paper a report's PDF can be laid out on. */
export function isPageSize(value: unknown): value is PageSize {
  return typeof value === 'string' && Object.hasOwn(PAGE_SIZES, value);
}

/** The papers' names, for a message that lists them. */
export const PAGE_SIZE_NAMES = Object.keys(PAGE_SIZES) as PageSize[];

export interface PdfContent {
  title: string;
  subtitle: string;
  text: string;
  paddingBytes: number;
  /** A4 unless given. */
  pageSize?: PageSize;
}

const MARGIN = 56;
const FONT_SIZE = 10;
const LEADING = 14;

/**
 * Renders a dictated report as a real, text-laden PDF on A4 or Letter paper. The standard fonts only encode
 * WinAnsi, so characters outside it are replaced by their base letter or "?".
 */
export async function renderReportPdf(content: PdfContent): Promise<Uint8Array> {
  const [PAGE_WIDTH, PAGE_HEIGHT] = PAGE_SIZES[content.pageSize ?? 'A4'];
  const doc = await PDFDocument.create();
  doc.setTitle(encodable(content.title));
  doc.setCreator('Vantrel demo reporting server');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const encodableChars = new Map<string, boolean>();
  const safe = (text: string) => winAnsi(font, text, encodableChars);
  const width = PAGE_WIDTH - 2 * MARGIN;

  const lines: Array<{ text: string; bold: boolean; indent: number }> = [];
  for (const raw of content.text.split(/\r?\n/)) {
    const isHeading = /^[^\t].*:$/.test(raw) || raw === raw.toUpperCase();
    const indent = raw.startsWith('\t') ? 18 : 0;
    const words = safe(raw.replace(/\t/g, ' ').trim()).split(' ');
    let line = '';
    for (const word of words) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if ((isHeading ? bold : font).widthOfTextAtSize(candidate, FONT_SIZE) > width - indent && line !== '') {
        lines.push({ text: line, bold: isHeading, indent });
        line = word;
      } else {
        line = candidate;
      }
    }
    lines.push({ text: line, bold: isHeading && line !== '', indent });
  }

  const linesPerPage = Math.floor((PAGE_HEIGHT - 2 * MARGIN - 60) / LEADING);
  const pageCount = Math.max(1, Math.ceil(lines.length / linesPerPage));
  for (let pageIndex = 0; pageIndex < pageCount; pageIndex++) {
    const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    page.drawText(safe(content.title), {
      x: MARGIN,
      y: PAGE_HEIGHT - MARGIN,
      size: 14,
      font: bold,
      color: rgb(0.1, 0.2, 0.4),
    });
    page.drawText(safe(content.subtitle), {
      x: MARGIN,
      y: PAGE_HEIGHT - MARGIN - 18,
      size: 9,
      font,
      color: rgb(0.35, 0.35, 0.35),
    });
    page.drawLine({
      start: { x: MARGIN, y: PAGE_HEIGHT - MARGIN - 28 },
      end: { x: PAGE_WIDTH - MARGIN, y: PAGE_HEIGHT - MARGIN - 28 },
      thickness: 0.5,
      color: rgb(0.6, 0.6, 0.6),
    });
    let y = PAGE_HEIGHT - MARGIN - 50;
    for (const line of lines.slice(pageIndex * linesPerPage, (pageIndex + 1) * linesPerPage)) {
      if (line.text !== '')
        page.drawText(line.text, { x: MARGIN + line.indent, y, size: FONT_SIZE, font: line.bold ? bold : font });
      y -= LEADING;
    }
    page.drawText(`Page ${pageIndex + 1} of ${pageCount}`, {
      x: PAGE_WIDTH - MARGIN - 60,
      y: MARGIN / 2,
      size: 8,
      font,
    });
  }
  if (content.paddingBytes > 0) {
    // Large downloads are made with an attachment of incompressible bytes, so page count stays sane.
    const padding = new Uint8Array(content.paddingBytes);
    let x = 0x2545f491;
    for (let i = 0; i < padding.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      padding[i] = x & 0xff;
    }
    await doc.attach(padding, 'recording-waveform.bin', { mimeType: 'application/octet-stream' });
  }
  return doc.save({ useObjectStreams: false });
}

function encodable(text: string): string {
  return text.normalize('NFC');
}

function winAnsi(font: PDFFont, text: string, cache: Map<string, boolean>): string {
  const canEncode = (char: string) => {
    let known = cache.get(char);
    if (known === undefined) {
      known = encodes(font, char);
      cache.set(char, known);
    }
    return known;
  };
  let out = '';
  for (const char of text.normalize('NFC')) {
    if (canEncode(char)) {
      out += char;
      continue;
    }
    // Splits off combining marks: "ć" becomes "c", while the dotless "ı" has no decomposition and
    // ends up as "?".
    const base = char.normalize('NFD').replace(/\p{M}/gu, '');
    out += base !== '' && [...base].every((c) => canEncode(c)) ? base : '?';
  }
  return out;
}

function encodes(font: PDFFont, char: string): boolean {
  // encodeText throws for a character outside the font's encoding, so the exception is the answer;
  // callers cache it per character.
  try {
    font.encodeText(char);
    return true;
  } catch {
    return false;
  }
}
