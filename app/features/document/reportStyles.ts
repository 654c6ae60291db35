/**
 * The structured report's own CSS, kept as written except for what would load anything, and
 * for its rules for a phone in the dark scheme (the report is shown on a light page in both).
 *
 * A reference is recognised as the browser's CSS tokenizer would see it: after its escapes are
 * decoded (`u\72l(` and `u\rl(` are `url(`) and in any letter case. Comments do not count as
 * gaps: they separate tokens, so `ur/**\/l(` is no `url(`, and inside an unquoted `url(` they are
 * part of the address. Only embedded `data:` addresses are kept; `image-set()`, `image()`,
 * `cross-fade()`, `element()`, `src()` and `@import` go whatever they hold.
 *
 * What goes is the smallest part the CSS grammar lets go alone: a declaration, a rule or an
 * at-rule statement. The split only decides how much is kept: the result is checked again as a
 * whole, and a stylesheet in which a reference is still found is dropped altogether.
 */

/** Functions and at-rules that load whatever address they hold, embedded data included. */
const ALWAYS_LOADING = /@import|image-set\(|image\(|cross-fade\(|element\(/;
/** `url(` and `src(` followed by their address, quoted or not. */
const ADDRESS = /(?:url|src)\(\s*['"]?\s*/g;

/** `(prefers-color-scheme)`, `(prefers-color-scheme: light)` or `(prefers-color-scheme: dark)`. */
const COLOR_SCHEME_FEATURE = /\(\s*prefers-color-scheme\s*(?::\s*([a-z-]+)\s*)?\)/g;

/** At-rules whose block holds rules (not declarations). */
const RULE_BLOCKS = /^@(?:-webkit-)?(?:media|supports|layer|container|scope|document|starting-style|keyframes)\b/;

/** The CSS text with its escapes decoded and ASCII letters in lower case: the names the browser matches. */
export function decodedCss(css: string): string {
  const text = css.replace(/\r\n?|\f/g, '\n').replace(/\0/g, '\uFFFD');
  const decoded = text.replace(/\\(?:([0-9a-fA-F]{1,6})[ \t\n]?|(\n)|([\s\S])|$)/g, (_match, hex, newline, char) => {
    if (typeof hex === 'string') {
      const code = Number.parseInt(hex, 16);
      return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)
        ? '\uFFFD'
        : String.fromCodePoint(code);
    }
    if (typeof newline === 'string') return '';
    return typeof char === 'string' ? char : '\uFFFD';
  });
  return decoded.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

export interface ReferenceOptions {
  /**
   * Whether `url(#id)` counts as local: true for SVG attributes (a gradient, a clip path), false
   * for CSS, where an image address of a bare fragment is fetched from the page's own address.
   */
  readonly localFragments?: boolean;
}

/** True when `css` (a stylesheet, declarations or an attribute value) names anything to load. */
export function loadsAnything(css: string, options: ReferenceOptions = {}): boolean {
  const decoded = decodedCss(css);
  if (ALWAYS_LOADING.test(decoded)) return true;
  for (const match of decoded.matchAll(ADDRESS)) {
    const rest = decoded.slice(match.index + match[0].length);
    if (rest.startsWith('data:')) continue;
    if (options.localFragments === true && rest.startsWith('#')) continue;
    return true;
  }
  return false;
}

function withoutComments(css: string): string {
  return css.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, ' ');
}

/**
 * A media query list (an `@media` prelude or a `media` attribute) as it reads on a light page:
 * the report is shown on a light page in either scheme, so its rules for a dark phone never apply
 * and its rules for a light one always do. Queries that name no colour scheme stay as written;
 * one that names it in a form not understood here never applies.
 */
export function mediaOnLightPage(media: string): string {
  const decoded = decodedCss(withoutComments(media));
  if (!decoded.includes('prefers-color-scheme')) return media;
  // `(grid: 0)` holds on every screen, `(grid: 1)` on none.
  const answered = decoded.replace(COLOR_SCHEME_FEATURE, (_feature, value?: string) =>
    value === 'dark' ? '(grid: 1)' : '(grid: 0)',
  );
  if (!answered.includes('prefers-color-scheme')) return answered;
  return answered.trimStart().startsWith('@') ? '@media not all' : 'not all';
}

/**
 * True when `css` asks for the phone's colour scheme where no media query list of this module's
 * reading stands: a rule nested in another rule's block, a custom media statement.
 */
function asksForScheme(css: string): boolean {
  return decodedCss(css).includes('prefers-color-scheme');
}

const CLOSING: Readonly<Record<string, string>> = { '(': ')', '[': ']', '{': '}' };

/**
 * Walks `css` as the CSS tokenizer does for its structure: strings (ended by their quote or a
 * line break), comments, escapes and nested brackets. Calls `onTopLevel` with the index of every
 * character outside strings, comments and brackets, and `onBlock` with the start and end of every
 * top-level `{...}` block.
 */
function walk(css: string, onTopLevel: (index: number) => void, onBlock: (open: number, close: number) => void): void {
  const stack: string[] = [];
  let blockStart = -1;
  let index = 0;
  while (index < css.length) {
    const char = css[index];
    if (char === '/' && css[index + 1] === '*') {
      const end = css.indexOf('*/', index + 2);
      index = end < 0 ? css.length : end + 2;
      continue;
    }
    if (char === '"' || char === "'") {
      index++;
      while (index < css.length && css[index] !== char && css[index] !== '\n') index += css[index] === '\\' ? 2 : 1;
      index++;
      continue;
    }
    if (char === '\\' && css[index + 1] !== '\n') {
      index += 2;
      continue;
    }
    if (char in CLOSING) {
      if (stack.length === 0 && char === '{') blockStart = index;
      stack.push(CLOSING[char]);
    } else if (stack.length > 0 && char === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0 && char === '}') onBlock(blockStart, index);
    } else if (stack.length === 0) {
      onTopLevel(index);
    }
    index++;
  }
  // A block left open at the end is closed by the browser: it still counts as a block.
  if (stack.length > 0 && stack[0] === '}') onBlock(blockStart, css.length);
}

/** A declaration list (a style attribute, a rule's body) without the declarations that load anything. */
export function declarationsWithoutReferences(css: string): string {
  const ends: number[] = [];
  walk(
    css,
    (index) => {
      if (css[index] === ';') ends.push(index);
    },
    () => undefined,
  );
  const pieces: string[] = [];
  let start = 0;
  for (const end of [...ends, css.length]) {
    const piece = css.slice(start, end);
    pieces.push(loadsAnything(piece) || asksForScheme(piece) ? '' : piece);
    start = end + 1;
  }
  const kept = pieces.join(';');
  return loadsAnything(kept) ? '' : kept;
}

/** A stylesheet without the rules, statements and declarations that load anything. */
export function stylesheetWithoutReferences(css: string): string {
  const parts: string[] = [];
  let start = 0;
  const statementEnd = (end: number) => {
    const statement = css.slice(start, end + 1);
    if (!loadsAnything(statement) && !asksForScheme(statement)) parts.push(statement);
    start = end + 1;
  };
  walk(
    css,
    (index) => {
      if (css[index] === ';') statementEnd(index);
    },
    (open, close) => {
      const prelude = css.slice(start, open);
      const body = css.slice(open + 1, close);
      if (!loadsAnything(prelude)) {
        const name = decodedCss(withoutComments(prelude)).trim();
        const kept = RULE_BLOCKS.test(name) ? stylesheetWithoutReferences(body) : declarationsWithoutReferences(body);
        parts.push(`${name.startsWith('@media') ? mediaOnLightPage(prelude) : prelude}{${kept}}`);
      }
      start = close + 1;
    },
  );
  const rest = css.slice(start);
  if (!loadsAnything(rest)) parts.push(rest);
  const kept = parts.join('');
  return loadsAnything(kept) ? '' : kept;
}
