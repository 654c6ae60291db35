import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';

/**
 * A structured report arrives as a whole HTML document with its own head and styles, written by
 * whoever filled the report. It is shown in an `<iframe sandbox="">` (no scripts, no same origin,
 * no forms, no popups) from `srcdoc`; before that it is sanitised, links lose their targets,
 * fields are disabled, and the document gets a policy that lets it fetch nothing: no script runs,
 * nothing is fetched, nothing navigates.
 */

/** The room, in screen pixels, of the text-size buttons above the frame's top and of "Finish" above its bottom. */
const TEXT_SIZE_ROOM = 60;
const FINISH_ROOM = 88;

/** The policy of the shown report: its own inline styles and embedded images only. */
const REPORT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; form-action 'none'; base-uri 'none'";

const FIELDS: ReadonlySet<string> = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'OPTION']);

/** A CSS address other than embedded data; the shown report fetches nothing (its policy says so too). */
const EXTERNAL_CSS_URL = /url\(\s*(?!['"]?\s*data:)[^)]*\)/gi;

/**
 * Renames event-handler attributes inside tags before anything parses the report: the browser
 * checks a handler attribute against the app's policy as soon as it is parsed, even in an inert
 * document, and reports each one. Sanitising removes them in any case; a handler this misses is
 * still removed, only reported.
 */
export function withoutHandlerAttributes(html: string): string {
  return html.replace(/<[a-z][^>]*>/gi, (tag) => tag.replace(/(\s)on([a-z]+\s*=)/gi, '$1data-removed-on$2'));
}

function withoutExternalUrls(css: string): string {
  return css.replace(EXTERNAL_CSS_URL, 'none');
}

/** The sanitised report: its head (styles) and body, as HTML. */
export interface SanitisedReport {
  readonly head: string;
  readonly body: string;
}

function purifier(view: WindowLike): DOMPurify {
  const purify = createDOMPurify(view);
  purify.addHook('afterSanitizeAttributes', (node) => {
    const element = node;
    if (typeof element.removeAttribute !== 'function') return;
    if (element.tagName === 'A' || element.tagName === 'AREA') {
      element.removeAttribute('href');
      element.removeAttribute('target');
    }
    if (element.tagName === 'FORM') element.removeAttribute('action');
    if (FIELDS.has(element.tagName)) {
      element.setAttribute('disabled', '');
      element.setAttribute('tabindex', '-1');
    }
    const source = element.getAttribute('src');
    if (source !== null && !/^data:image\//i.test(source.trim())) element.removeAttribute('src');
    const style = element.getAttribute('style');
    if (style !== null) element.setAttribute('style', withoutExternalUrls(style));
    if (element.tagName === 'STYLE') element.textContent = withoutExternalUrls(element.textContent ?? '');
  });
  return purify;
}

/**
 * Sanitises the report's HTML (a whole document) into its head and body. The result is parsed
 * again only by an inert parser: no part of the report ever enters the app's own document.
 */
export function sanitiseStructuredReport(
  html: string,
  view: WindowLike & { DOMParser: typeof DOMParser } = window,
): SanitisedReport {
  const clean = purifier(view).sanitize(withoutHandlerAttributes(html), {
    WHOLE_DOCUMENT: true,
    FORBID_TAGS: ['meta', 'link', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'portal'],
    FORBID_ATTR: ['srcset', 'ping', 'formaction', 'action', 'background', 'poster', 'xlink:href'],
    ALLOW_DATA_ATTR: false,
  });
  const parsed = new view.DOMParser().parseFromString(clean, 'text/html');
  return { head: parsed.head.innerHTML, body: parsed.body.innerHTML };
}

/**
 * The `srcdoc` of the report at `zoom` percent: the policy first, then the report's own head, then
 * the zoom and the rule that the content takes no touches (the document still scrolls), which the
 * report's styles cannot override.
 */
export function structuredReportDocument(report: SanitisedReport, zoom: number): string {
  const percent = Number.isFinite(zoom) && zoom > 0 ? Math.round(zoom) : 100;
  const unzoomed = (pixels: number): number => Math.ceil((pixels * 100) / percent);
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${REPORT_POLICY}">` +
    `${report.head}` +
    `<style>html{zoom:${percent}% !important}body *{pointer-events:none !important;user-select:none !important}</style>` +
    // The screen's floating controls lie over the frame: the text-size buttons at the top, "Finish"
    // at the bottom. The first line starts below them, the last scrolls up clear of "Finish".
    `<style>html{padding:${unzoomed(TEXT_SIZE_ROOM)}px 0 ${unzoomed(FINISH_ROOM)}px !important}</style>` +
    // In the phone's dark scheme the report is drawn light on dark, as the screen around it.
    '<meta name="color-scheme" content="light dark"><style>@media (prefers-color-scheme: dark){' +
    'html{background:#121212 !important;color:#e8ecf1 !important}' +
    'body,body *{color:inherit !important;background-color:transparent !important;border-color:#5c6470 !important}}</style>' +
    `</head><body>${report.body}</body></html>`
  );
}
