import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';
import {
  declarationsWithoutReferences,
  loadsAnything,
  mediaOnLightPage,
  stylesheetWithoutReferences,
} from './reportStyles.ts';

/**
 * A structured report arrives as a whole HTML document with its own head and styles, written by
 * whoever filled the report. It is shown in an `<iframe sandbox="">` (no scripts, no same origin,
 * no forms, no popups) from `srcdoc`; before that it is sanitised, links lose their targets,
 * fields are disabled, and the document gets a policy that lets it fetch nothing: no script runs,
 * nothing is fetched, nothing navigates. The sanitiser itself leaves nothing that would load
 * anything but embedded data (addresses in attributes, in styles, in SVG), so that the report
 * stays inert also where a looser policy is in force.
 */

/** The room, in screen pixels, of the text-size buttons above the frame's top and of "Finish" above its bottom. */
const TEXT_SIZE_ROOM = 60;
const FINISH_ROOM = 88;

/** The policy of the shown report: its own inline styles and embedded images only. */
const REPORT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; form-action 'none'; base-uri 'none'";

const FIELDS: ReadonlySet<string> = new Set(['input', 'textarea', 'select', 'button', 'option']);

/**
 * Attributes that hold an address the browser would fetch or follow (HTML, SVG and MathML). Only
 * an embedded image in an `<img>` and a reference inside the report (`href="#id"`, as SVG's `<use>`
 * takes it) stay.
 */
const ADDRESS_ATTRIBUTES: ReadonlySet<string> = new Set([
  'href',
  'src',
  'srcset',
  'imagesrcset',
  'lowsrc',
  'dynsrc',
  'background',
  'poster',
  'action',
  'formaction',
  'data',
  'codebase',
  'archive',
  'cite',
  'longdesc',
  'manifest',
  'icon',
  'ping',
  'profile',
  'itemtype',
  'attributionsrc',
]);

/**
 * Renames event-handler attributes inside tags before anything parses the report: the browser
 * checks a handler attribute against the app's policy as soon as it is parsed, even in an inert
 * document, and reports each one. Sanitising removes them in any case; a handler this misses is
 * still removed, only reported.
 */
export function withoutHandlerAttributes(html: string): string {
  return html.replace(/<[a-z][^>]*>/gi, (tag) => tag.replace(/(\s)on([a-z]+\s*=)/gi, '$1data-removed-on$2'));
}

/** Whether the attribute `name` of `element` may keep `value`, an address. */
function keepsAddress(element: Element, name: string, value: string): boolean {
  const text = value.trim();
  if (name === 'src') return element.localName === 'img' && /^data:image\//i.test(text);
  if (name === 'href') return element.localName !== 'a' && element.localName !== 'area' && text.startsWith('#');
  return false;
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
    const name = element.localName;
    if (name === 'a' || name === 'area') element.removeAttribute('target');
    if (FIELDS.has(name)) {
      element.setAttribute('disabled', '');
      element.setAttribute('tabindex', '-1');
    }
    for (const attribute of [...element.attributes]) {
      const local = attribute.localName.toLowerCase();
      if (local === 'style') {
        element.setAttribute(attribute.name, declarationsWithoutReferences(attribute.value));
      } else if (local === 'media') {
        element.setAttribute(attribute.name, mediaOnLightPage(attribute.value));
      } else if (ADDRESS_ATTRIBUTES.has(local)) {
        if (!keepsAddress(element, local, attribute.value)) element.removeAttributeNode(attribute);
      } else if (loadsAnything(attribute.value, { localFragments: true })) {
        // SVG's presentation attributes take url(): fill, filter, clip-path, mask, marker-*.
        element.removeAttributeNode(attribute);
      }
    }
    // HTML's and SVG's style elements alike.
    if (name === 'style') element.textContent = stylesheetWithoutReferences(element.textContent ?? '');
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
    // SVG's animation elements can set an address on another element (`<set attributeName="href">`).
    FORBID_TAGS: [
      'meta',
      'link',
      'base',
      'iframe',
      'frame',
      'frameset',
      'object',
      'embed',
      'portal',
      'animate',
      'set',
      'animatemotion',
      'animatetransform',
    ],
    FORBID_ATTR: ['srcset', 'ping', 'formaction', 'action', 'background', 'poster', 'xlink:href'],
    ALLOW_DATA_ATTR: false,
  });
  const parsed = new view.DOMParser().parseFromString(clean, 'text/html');
  return { head: parsed.head.innerHTML, body: parsed.body.innerHTML };
}

/**
 * The `srcdoc` of the report at `zoom` percent: the policy first, then the report's own head, then
 * the zoom and the rule that the content takes no touches (the document still scrolls), which the
 * report's styles cannot override. The report is shown as written, on a light page of its own in
 * either scheme, as its PDF pages are: its colours are its author's alone. (Forcing the screen's
 * dark colours onto it let a more specific rule of the report win back its own, and hide text in
 * the dark scheme only.) The frame that shows it is light too, so that the report's own
 * `prefers-color-scheme` rules see a light page.
 */
export function structuredReportDocument(report: SanitisedReport, zoom: number): string {
  const percent = Number.isFinite(zoom) && zoom > 0 ? Math.round(zoom) : 100;
  const unzoomed = (pixels: number): number => Math.ceil((pixels * 100) / percent);
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${REPORT_POLICY}">` +
    '<meta name="color-scheme" content="only light"><style>html{background:#fff;color:#000}</style>' +
    `${report.head}` +
    `<style>html{zoom:${percent}% !important}body *{pointer-events:none !important;user-select:none !important}</style>` +
    // The screen's floating controls lie over the frame: the text-size buttons at the top, "Finish"
    // at the bottom. The first line starts below them, the last scrolls up clear of "Finish".
    `<style>html{padding:${unzoomed(TEXT_SIZE_ROOM)}px 0 ${unzoomed(FINISH_ROOM)}px !important}</style>` +
    `</head><body>${report.body}</body></html>`
  );
}
