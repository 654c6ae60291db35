/** Reports of the demo server's kind, built for the benchmarks that draw them. */
import { PDFDocument } from 'pdf-lib';
import { renderReportPdf } from '../server/pdf.ts';
import { SeededRandom } from '../server/random.ts';
import { buildReaderText, DEMO_USER_ID } from '../server/seed.ts';

/**
 * A report of the demo server's kind with exactly `pages` pages, as the download's Base64 text.
 * The same `pages` and `seed` give the same bytes; another seed gives another report of that length.
 */
export async function reportBase64(pages: number, seed: number = pages): Promise<string> {
  // The text is sized by an estimate of its pages; shorten it until the PDF has the pages asked for.
  for (let estimate = pages; estimate >= 1; estimate--) {
    const text = buildReaderText(new SeededRandom(seed), 'Echocardiography report', null, DEMO_USER_ID, estimate);
    const bytes = await renderReportPdf({
      title: 'Echocardiography report',
      subtitle: 'Benchmark',
      text,
      paddingBytes: 0,
    });
    if ((await PDFDocument.load(bytes)).getPageCount() <= pages) return Buffer.from(bytes).toString('base64');
  }
  throw new Error(`no report of ${pages} pages`);
}
