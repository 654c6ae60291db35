import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';

/**
 * A structured report arrives as a whole HTML document with its own head and styles, written by
 * whoever filled the report. It is shown in an `<iframe sandbox="">` (no scripts, no same origin,
 * no forms, no popups) from `srcdoc`; before that it is sanitised, links lose their targets,
 * fields are disabled, and the document gets a policy that lets it fetch nothing: no script runs,
 * nothing is fetched, nothing navigates.
 */

/** The policy of the shown report: its own inline styles and embedded images only. */
const REPORT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; form-action 'none'; base-uri 'none'";

const FIELDS: ReadonlySet<string> = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'OPTION']);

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
  });
  return purify;
}

/** Sanitises the report's HTML (a whole document) into its head and body. */
export function sanitiseStructuredReport(html: string, view: WindowLike = window): SanitisedReport {
  const root = purifier(view).sanitize(html, {
    WHOLE_DOCUMENT: true,
    RETURN_DOM: true,
    FORBID_TAGS: ['meta', 'link', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'portal'],
    FORBID_ATTR: ['srcset', 'ping', 'formaction', 'action', 'background', 'poster', 'xlink:href'],
  });
  const head = root?.querySelector('head');
  const body = root?.querySelector('body');
  return { head: head?.innerHTML ?? '', body: body?.innerHTML ?? root?.innerHTML ?? '' };
}

/**
 * The `srcdoc` of the report at `zoom` percent: the policy first, then the report's own head, then
 * the zoom and the rule that the content takes no touches (the document still scrolls), which the
 * report's styles cannot override.
 */
export function structuredReportDocument(report: SanitisedReport, zoom: number): string {
  const percent = Number.isFinite(zoom) && zoom > 0 ? Math.round(zoom) : 100;
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${REPORT_POLICY}">` +
    `${report.head}` +
    `<style>html{zoom:${percent}% !important}body *{pointer-events:none !important;user-select:none !important}</style>` +
    `</head><body>${report.body}</body></html>`
  );
}
