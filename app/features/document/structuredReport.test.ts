// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { decodedCss } from './reportStyles.ts';
import { sanitiseStructuredReport, type SanitisedReport } from './structuredReport.ts';

/** Every payload points at this host; what the sanitiser keeps must not name it anywhere it could load from. */
const HOST = 'evil.test';

/**
 * The sanitiser takes a whole document, so the two fragments are wrapped in one. That way the head
 * payloads are parsed in the head and the body payloads in the body. No view is passed, so the
 * sanitiser uses the `window` of the jsdom environment.
 */
function sanitise(head: string, body: string): SanitisedReport {
  return sanitiseStructuredReport(`<!DOCTYPE html><html><head>${head}</head><body>${body}</body></html>`);
}

/**
 * The content of a `<template>` is a separate fragment that `querySelectorAll` on the document
 * does not enter. An address kept inside one would go unseen, so the function calls itself on that
 * content, which also covers templates nested in templates.
 */
function elementsOf(root: ParentNode): Element[] {
  return [...root.querySelectorAll('*')].flatMap((element) =>
    element instanceof HTMLTemplateElement ? [element, ...elementsOf(element.content)] : [element],
  );
}

/**
 * Where the kept report still names the host: attribute values and style sheets, read as the
 * browser reads them (entities by the HTML parser, escapes by the CSS one). Text shown as text
 * does not count: it loads nothing.
 */
function references(report: SanitisedReport): string[] {
  // Parsing the kept strings again turns entities back into characters, so `url&#40;` is compared
  // as `url(`. A plain text search of the HTML would also count a host that is merely shown as
  // text. A document made by `DOMParser` runs no scripts.
  const document = new DOMParser().parseFromString(
    `<html><head>${report.head}</head><body>${report.body}</body></html>`,
    'text/html',
  );
  const found: string[] = [];
  for (const element of elementsOf(document)) {
    for (const attribute of element.attributes) {
      // Each attribute value is decoded as CSS, not just `style`, because SVG attributes such as
      // `fill` take `url()` too. In CSS `\65 ` is the letter e, so `\65 vil.test` names the host
      // although the raw value does not contain `evil.test`.
      if (decodedCss(attribute.value).includes(HOST)) found.push(`<${element.localName} ${attribute.name}>`);
    }
    // `localName` is `style` for the HTML and the SVG element alike, so both kinds of sheet are
    // read. Their CSS is text content, which the attribute loop above does not see.
    if (element.localName === 'style' && decodedCss(element.textContent ?? '').includes(HOST)) {
      found.push(`<${element.localName}> ${element.textContent ?? ''}`);
    }
  }
  // An empty list means the host is gone. Otherwise the entries name the element and attribute, or
  // quote the sheet, so a failed comparison shows where the address survived.
  return found;
}

/**
 * A harmless declaration placed beside many of the payloads. Finding it afterwards shows that only
 * the reference was cut out; a sanitiser that dropped whole sheets would pass the host check but
 * fail on this.
 */
const KEPT_RULE = 'color:#123456';

describe('sanitiseStructuredReport: nothing that would load anything is kept', () => {
  // [what, head, body, what must stay]
  it.each<[string, string, string, string[]]>([
    ['@import of a string', `<style>@import "https://${HOST}/a.css"; h1{${KEPT_RULE}}</style>`, '', [KEPT_RULE]],
    [
      '@import with an escaped name',
      `<style>@\\69mport url(//${HOST}/b.css); h1{${KEPT_RULE}}</style>`,
      '',
      [KEPT_RULE],
    ],
    ['@import in upper case', `<style>@IMPORT '//${HOST}/b2.css';h1{${KEPT_RULE}}</style>`, '', [KEPT_RULE]],
    [
      'image-set()',
      `<style>h1{background:image-set("https://${HOST}/c.png" 1x);${KEPT_RULE}}</style>`,
      '',
      [KEPT_RULE],
    ],
    [
      '-webkit-image-set() in a style attribute',
      '',
      `<p style="background-image:-webkit-image-set('//${HOST}/d.png' 1x);${KEPT_RULE}">Text</p>`,
      [KEPT_RULE, 'Text'],
    ],
    ['u\\72l(', `<style>h1{background:u\\72l(https://${HOST}/e.png);${KEPT_RULE}}</style>`, '', [KEPT_RULE]],
    ['u\\rl(', '', `<p style="background:u\\rl(https://${HOST}/f.png)">Text</p>`, ['Text']],
    [
      '\\55 RL( with a space after the escape',
      '',
      `<p style="background:\\55 RL( 'https://${HOST}/g.png' )">T</p>`,
      [],
    ],
    [
      'an escaped host',
      `<style>h1{background:url(https://\\65 vil.test/g2.png);${KEPT_RULE}}</style>`,
      '',
      [KEPT_RULE],
    ],
    ['a comment inside url()', `<style>h1{background:url(/**/https://${HOST}/h.png)}</style>`, '', []],
    // Inside an unquoted url() a comment is part of the address: this one is fetched from the page's own origin.
    ['a comment before data: inside url()', `<style>h1{background:url(/**/data:image/png;${HOST})}</style>`, '', []],
    ['a comment before a quoted address', `<style>h1{background:url( /*x*/ "https://${HOST}/i.png")}</style>`, '', []],
    [
      'a line continuation inside the address',
      `<style>h1{background:url("https://evil.\\\ntest/i2.png")}</style>`,
      '',
      [],
    ],
    ['an unclosed rule', `<style>h1{${KEPT_RULE};background:url(https://${HOST}/z.png)</style>`, '', [KEPT_RULE]],
    [
      '@font-face',
      `<style>@font-face{font-family:X;src:url(https://${HOST}/j.woff) format("woff")} h1{font-family:X;${KEPT_RULE}}</style>`,
      '',
      [KEPT_RULE, 'font-family:X'],
    ],
    [
      'a rule inside @media',
      `<style>@media screen{h1{background:url(//${HOST}/k.png);${KEPT_RULE}}}</style>`,
      '',
      [KEPT_RULE],
    ],
    [
      '@keyframes',
      `<style>@keyframes k{from{background:url(//${HOST}/k2.png)}to{${KEPT_RULE}}}</style>`,
      '',
      [KEPT_RULE],
    ],
    [
      'cursor, list-style, content, border-image, mask, filter',
      '',
      `<p style="cursor:url(//${HOST}/1.cur),auto;list-style:url(//${HOST}/2);content:url(//${HOST}/3);` +
        `border-image:url(//${HOST}/4) 30;mask:url(//${HOST}/5);filter:url(//${HOST}/6#f);${KEPT_RULE}">T</p>`,
      [KEPT_RULE],
    ],
    [
      'cross-fade() and image()',
      '',
      `<p style="background:cross-fade(url(//${HOST}/7), image('//${HOST}/8'))">T</p>`,
      [],
    ],
    ['an entity-encoded url(', '', `<p style="background:url&#40;https://${HOST}/9.png)">T</p>`, []],
    ['SVG <image href>', '', `<svg><image href="https://${HOST}/l.png" width="10" height="10"/></svg>`, ['width="10"']],
    ['SVG <image xlink:href>', '', `<svg><image xlink:href="https://${HOST}/m.png"/></svg>`, []],
    ['SVG <use> of another document', '', `<svg><use href="https://${HOST}/n.svg#a"/></svg>`, []],
    ['SVG <feImage>', '', `<svg><filter id="f"><feImage href="//${HOST}/o.png"/></filter></svg>`, []],
    ['SVG <a xlink:href>', '', `<svg><a xlink:href="https://${HOST}/p"><text>Link</text></a></svg>`, ['Link']],
    ['an SVG <style>', '', `<svg><style>@import "//${HOST}/q.css"; rect{${KEPT_RULE}}</style></svg>`, [KEPT_RULE]],
    [
      'SVG paint from another document',
      '',
      `<svg><rect fill="url(https://${HOST}/r.svg#p)" stroke="url(#grad)" width="5"/></svg>`,
      ['url(#grad)'],
    ],
    [
      'SVG animation that sets an address',
      '',
      `<svg><image><set attributeName="href" to="//${HOST}/s.png"/>` +
        `<animate attributeName="href" values="//${HOST}/t.png"/></image></svg>`,
      [],
    ],
    [
      'src and srcset',
      '',
      `<img src="https://${HOST}/u.png" alt="U"><img srcset="//${HOST}/v.png 2x" alt="V">` +
        `<picture><source srcset="//${HOST}/w.png"><img alt="W"></picture>` +
        `<video src="//${HOST}/x.mp4" poster="//${HOST}/y.png"><track src="//${HOST}/z.vtt"></video>` +
        `<audio src="//${HOST}/a.mp3"></audio><input type="image" src="//${HOST}/b.png">`,
      ['alt="U"', 'alt="V"'],
    ],
    [
      '<link> and <meta>',
      `<link rel="stylesheet" href="//${HOST}/c.css"><link rel="preload" href="//${HOST}/d" as="image">` +
        `<meta http-equiv="refresh" content="0;url=https://${HOST}/e">`,
      'Text',
      ['Text'],
    ],
    [
      'background attributes',
      '',
      `<table background="//${HOST}/f.png"><tr><td background="//${HOST}/g.png">Cell</td></tr></table>`,
      ['Cell'],
    ],
    [
      '<object>, <embed>, <iframe>',
      '',
      `<object data="//${HOST}/h"></object><embed src="//${HOST}/i"><iframe src="//${HOST}/j"></iframe>`,
      [],
    ],
    ['MathML href', '', `<math href="https://${HOST}/k"><mi>x</mi></math>`, ['<mi>x</mi>']],
    ['<base>', `<base href="https://${HOST}/">`, '<img src="l.png" alt="L">', ['alt="L"']],
    ['a template', '', `<template><img src="https://${HOST}/m.png"></template>`, []],
  ])('%s', (_what, head, body, kept) => {
    const report = sanitise(head, body);
    expect(references(report)).toEqual([]);
    // White space is taken out of both the result and the expected part, since a sheet or an
    // attribute may come back laid out differently. `color: #123456;` and `color:#123456` then
    // compare as equal.
    const html = `${report.head}${report.body}`.replace(/\s+/g, '');
    // A case with an empty list passes here without a check: it demands only that the host is
    // gone, and leaves open whether the element around it stays.
    for (const part of kept) expect(html).toContain(part.replace(/\s+/g, ''));
  });

  // The counterpart of the cases above: over-eager removal would satisfy those but fail here.
  // White space is not stripped in this test, so the kept parts must match character for
  // character.
  it('keeps embedded images, in <img> and in styles, and the report as written', () => {
    // A `data:` address carries its content with it, so keeping it causes no request. The same one
    // is tried in a quoted `url()`, an `<img>` and an unquoted `url()`.
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const report = sanitise(
      `<style>h1{background:url("${png}");font-weight:bold} p::before{content:"\\201C"}</style>`,
      `<h1>Echo</h1><img src="${png}" alt="Logo"><p style="background:url(${png});${KEPT_RULE}">Text</p>`,
    );
    expect(report.head).toContain(`url("${png}")`);
    // In the template literal `\\201C` puts a single backslash into the sheet. The escape must
    // come out as it went in, not replaced by the character it stands for, although references are
    // looked for in decoded text.
    expect(report.head).toContain('content:"\\201C"');
    expect(report.body).toContain(`src="${png}"`);
    // The address has a semicolon of its own, in `image/png;base64`. It lies inside `url()` and
    // does not end the declaration; splitting the style at each semicolon would break the image
    // and what follows it.
    expect(report.body).toContain(`background:url(${png});${KEPT_RULE}`);
  });
});
