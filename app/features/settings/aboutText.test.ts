// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { translations_en } from '../../core/i18n/translations_en.ts';
import { translations_fr } from '../../core/i18n/translations_fr.ts';
import { translations_nl } from '../../core/i18n/translations_nl.ts';
import { sanitizeAboutText } from './aboutText.ts';

describe('sanitizeAboutText', () => {
  // The result must equal the input character for character, so a tag or attribute outside the
  // allowed list that enters one language's about text makes that language's row fail.
  it.each([
    ['en', translations_en.ABOUT_TEXT_HTML],
    ['fr', translations_fr.ABOUT_TEXT_HTML],
    ['nl', translations_nl.ABOUT_TEXT_HTML],
  ])('leaves the %s about text as it is', (_language, text) => {
    expect(sanitizeAboutText(text)).toBe(text);
  });

  // The third column is the exact string left over: a script goes together with its content, a
  // link loses its tag but keeps its words, and an image or frame leaves nothing behind.
  it.each([
    ['a script', 'Hello<script>alert(1)</script> world', 'Hello world'],
    ['an event handler', '<b onclick="alert(1)">bold</b><img src=x onerror="alert(1)">', '<b>bold</b>'],
    ['a link', 'See <a href="javascript:alert(1)">our site</a>.', 'See our site.'],
    ['a style and a frame', '<p style="color:red">text</p><iframe src="x"></iframe>', '<p>text</p>'],
    ['plain formatting', 'a<br><em>b</em><strong>c</strong><i>d</i>', 'a<br><em>b</em><strong>c</strong><i>d</i>'],
  ])('takes out %s and keeps the text', (_name, html, shown) => {
    expect(sanitizeAboutText(html)).toBe(shown);
  });
});
