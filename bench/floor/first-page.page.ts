/**
 * The floor of the tap-to-first-page figures: a plain list of the demo user's reports (buttons,
 * no framework) and, on a tap, bare pdf.js drawing page 1 of that report onto a canvas. The bytes
 * come as the app's do: the same metadata and download calls through the app's own API client,
 * decrypted by it, then the Base64 decoded; pdf.js and its worker load on the first tap, one
 * worker for the whole run, both served as files as the app serves them. The benchmark starts the
 * list with the server's address and the reports' ids (`startFloor`).
 */
import type * as PdfJs from 'pdfjs-dist';
import { DocumentService } from '../../app/services/reports/DocumentService.ts';
import { PAGE_IMAGE_CLASS, surfaceSize } from '../../app/features/document/PdfService.ts';
import { LocalSettings } from '../../app/core/settings.ts';
import { WebDevice } from '../../app/platform/device/web.ts';
import { WebHttp } from '../../app/platform/http/web.ts';
import { ApiService } from '../../app/services/exchange/ApiService.ts';
import { decodeBase64 } from '../../app/services/exchange/base64.ts';
import { DataService } from '../../app/services/exchange/DataService.ts';
import { EncryptionService } from '../../app/services/exchange/EncryptionService.ts';
import { LoginService } from '../../app/services/exchange/LoginService.ts';
import { UtilService } from '../../app/services/exchange/UtilService.ts';
import { clinicianCredentials } from '../../app/testing/fixtures.ts';

const LIBRARY = '/pdfjs/pdf.min.mjs';
const WORKER = '/pdfjs/pdf.worker.min.mjs';

const texts = new Map<string, string>();
const settings = new LocalSettings({
  getItem: (key) => texts.get(key) ?? null,
  setItem: (key, value) => void texts.set(key, value),
  setItemDurably: (key, value) => Promise.resolve(void texts.set(key, value)),
});
const http = new WebHttp();
const api = new ApiService();
const data = new DataService(
  http,
  new UtilService(http, new EncryptionService(), api),
  api,
  new LoginService(),
  settings,
  new WebDevice(),
  { allDatesTexts: () => [] },
);
const documents = new DocumentService();

let pdfjs: Promise<{ library: typeof PdfJs; worker: PdfJs.PDFWorker }> | null = null;
const loadPdfJs = () =>
  (pdfjs ??= (import(/* @vite-ignore */ LIBRARY) as Promise<typeof PdfJs>).then((library) => {
    library.GlobalWorkerOptions.workerSrc = WORKER;
    return { library, worker: new library.PDFWorker() };
  }));

const app = document.body;
const list = document.createElement('div');
const report = document.createElement('div');
report.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#8a8f96;display:none';
const back = document.createElement('button');
back.textContent = 'Back';
back.dataset.testid = 'suspend';
back.style.cssText = 'display:block;height:44px;width:100%';
const area = document.createElement('div');
area.dataset.testid = 'page-area';
report.append(back, area);
app.append(list, report);

let open: PdfJs.PDFDocumentProxy | null = null;

async function show(id: string): Promise<void> {
  const meta = documents.transformData(await data.getDocumentMetaData(id));
  const base64 = await data.downloadDocumentBase64(meta.documentFileName);
  const { library, worker } = await loadPdfJs();
  report.style.display = 'block';
  const pdf = await library.getDocument({ data: decodeBase64(base64), worker, isEvalSupported: false }).promise;
  open = pdf;
  const page = await pdf.getPage(1);
  const own = page.getViewport({ scale: 1 });
  const size = surfaceSize(area.clientWidth, own.width, own.height);
  const canvas = document.createElement('canvas');
  canvas.className = PAGE_IMAGE_CLASS;
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.style.cssText = 'display:block;width:calc(100% - 8px);margin:4px auto;background:#fff';
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D context');
  await page.render({ canvas, canvasContext: context, viewport: page.getViewport({ scale: size.scale }) }).promise;
  area.append(canvas);
}

back.addEventListener('click', () => {
  area.replaceChildren();
  report.style.display = 'none';
  void open?.destroy();
  open = null;
});

/** Logs on to `server`; resolves once the rows of `ids` are shown. */
async function startFloor(server: string, ids: readonly string[]): Promise<void> {
  await data.login({ ...clinicianCredentials, server });
  for (const id of ids) {
    const row = document.createElement('button');
    row.textContent = id;
    row.dataset.testid = 'worklist-row';
    row.dataset.id = id;
    row.style.cssText = 'display:block;width:100%;height:64px';
    row.addEventListener('click', () => void show(id));
    list.append(row);
  }
}

Object.assign(globalThis, { startFloor });
