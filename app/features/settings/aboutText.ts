import DOMPurify from 'dompurify';

/** Plain formatting is all the about text may carry: no links, images, styles or handlers. */
const PLAIN_FORMATTING = ['br', 'p', 'b', 'strong', 'i', 'em', 'u', 'small', 'sub', 'sup'];

/**
 * The about text as HTML that is safe to show: plain formatting kept, every other element taken
 * out (its text stays, except for scripts and styles), every attribute dropped.
 */
export function sanitizeAboutText(html: string): string {
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: PLAIN_FORMATTING, ALLOWED_ATTR: [] });
}
