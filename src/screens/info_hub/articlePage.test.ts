/*
 * Checks the HTML document built around an article, the policy inside it and the rule for the box
 * height. The height tests feed messages through the reader one by one and then ask for the
 * height; the page tests look for exact pieces of text in the built string, so a change of
 * whitespace or attribute order in the template can fail them. The policy tests take the
 * directives apart and compare their sources one by one.
 */
import { createHash } from 'node:crypto';

import {
  ARTICLE_HEIGHT_SCRIPT,
  articleBoxHeight,
  articlePagePolicy,
  buildArticlePage,
  originOf,
  readArticleHeightMessage,
  withoutMetaTags,
} from './articlePage';

const SHEET = 'https://cdn.example.net/suneditor/css/suneditor.min.css';

describe('the box height rule', () => {
  // Each row: the page's messages in order, and the box height after the last one.
  test.each([
    ['no message yet', [], 500],
    ['1234 sets the box to 1234', ['1234'], 1234],
    ['letters change nothing', ['1234', 'abc'], 1234],
    ['letters before any number leave 500', ['abc'], 500],
    ['0 sets the box back to 500', ['1234', '0'], 500],
    ['read as an integer from its start', ['812.7px'], 812],
    ['leading spaces are skipped', ['  640'], 640],
    ['an empty message changes nothing', ['720', ''], 720],
    ['a later number wins', ['900', '300'], 300],
    ['a height below 0 is no height', ['-20'], 500],
    ['a link message is not a number', ['900', 'kelvane-open-link:https://x.test'], 900],
  ])('%s', (_case, messages: string[], expected) => {
    // Each call gets the previous result, so an unreadable message can hand it back. With '1234'
    // then 'abc', last goes null, 1234, 1234. With '1234' then '0' it ends as 0, a valid number
    // that articleBoxHeight turns into 500.
    let last: number | null = null;
    for (const message of messages) last = readArticleHeightMessage(message, last);
    expect(articleBoxHeight(last)).toBe(expected);
  });
});

describe('the article page', () => {
  const page = buildArticlePage('<p class="ql-align-center">Hi <b>there</b></p>', SHEET);

  test('an HTML5 document in English, UTF-8, as wide as the device', () => {
    // The doctype has to be the very first text, since a page without one at its start is laid out
    // in quirks mode.
    expect(page.startsWith('<!DOCTYPE html>\n<html lang="en">')).toBe(true);
    expect(page).toContain('<meta charset="UTF-8">');
    expect(page).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    );
  });

  test('links the style sheet and defines the four alignment classes', () => {
    expect(page).toContain(`<link rel="stylesheet" href="${SHEET}">`);
    for (const [name, align] of [
      ['right', 'right'],
      ['center', 'center'],
      ['left', 'left'],
      ['justify', 'justify'],
    ]) {
      expect(page).toContain(`.ql-align-${name} { text-align: ${align}; }`);
    }
  });

  test('the article is inserted as it is, in the editor body, before the height script', () => {
    expect(page).toContain(
      '<body class="sun-editor-editable"><p class="ql-align-center">Hi <b>there</b></p>\n<script>',
    );
    // trimEnd removes the line break the template ends with, so the check can say that nothing but
    // the closing tags follows the script.
    expect(
      page.trimEnd().endsWith(`<script>${ARTICLE_HEIGHT_SCRIPT}</script>\n</body>\n</html>`),
    ).toBe(true);
  });

  test('an empty description gives an empty body', () => {
    expect(buildArticlePage('', SHEET)).toContain('<body class="sun-editor-editable">\n<script>');
  });

  // A policy given in a meta tag governs only what comes after it, so a style sheet linked earlier
  // would load without being checked.
  test('the policy comes before anything the page loads', () => {
    const policyAt = page.indexOf('http-equiv="Content-Security-Policy"');
    // indexOf gives -1 for missing text, and -1 would pass both comparisons below; this line rules
    // that out.
    expect(policyAt).toBeGreaterThan(0);
    expect(policyAt).toBeLessThan(page.indexOf('<link'));
    expect(policyAt).toBeLessThan(page.indexOf('<body'));
  });

  test('the style sheet address cannot break out of its attribute', () => {
    const odd = buildArticlePage('', 'https://cdn.example.net/a.css?x="><script>alert(1)</script>');
    expect(odd).not.toContain('"><script>alert');
    // The entities also pin the order of replacements: if the ampersand were escaped after the
    // quote, &quot; would come out as &amp;quot;.
    expect(odd).toContain('href="https://cdn.example.net/a.css?x=&quot;&gt;&lt;script&gt;');
  });
});

describe('the page policy', () => {
  const directives = new Map(
    articlePagePolicy(SHEET)
      .split('; ')
      .map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
  );

  test('scripts: only the height script, by the hash of its exact text', () => {
    // Node's own hash and base64 serve as the reference for the hand-written base64 in
    // articlePage. A SHA-256 digest has 32 bytes, ten groups of three and two left over, so the
    // text ends in a single "=" and the padding branch is exercised too.
    const digest = createHash('sha256').update(ARTICLE_HEIGHT_SCRIPT, 'utf8').digest('base64');
    expect(directives.get('script-src')).toEqual([`'sha256-${digest}'`]);
  });

  test.each([
    ['default-src', ["'none'"]],
    ['style-src', ["'unsafe-inline'", 'https://cdn.example.net']],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
  ])('%s', (name, expected) => {
    expect(directives.get(name)).toEqual(expected);
  });

  test('no source lets other scripts in', () => {
    const policy = articlePagePolicy(SHEET);
    // The class [^;]* stops at the end of the directive, so an asterisk counts only inside
    // script-src.
    expect(policy).not.toMatch(/unsafe-eval|unsafe-hashes|strict-dynamic|script-src[^;]*\*/);
    expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
  });
});

// The match ends at the first slash, question mark, semicolon or other excluded character, and
// keeps the letter case. In the semicolon row the rest would otherwise start a directive of its
// own. For null, articlePagePolicy simply leaves the style sheet's origin out.
test.each([
  ['https://cdn.example.net/css/a.css', 'https://cdn.example.net'],
  ['http://127.0.0.1:8787/static/article.css', 'http://127.0.0.1:8787'],
  ['HTTPS://Cdn.Example.net?x=1', 'HTTPS://Cdn.Example.net'],
  ['https://evil.test;script-src *', 'https://evil.test'],
  ['/static/article.css', null],
  ['javascript:alert(1)', null],
  ['', null],
])('the origin of %s', (url, expected) => {
  expect(originOf(url)).toBe(expected);
});

// The word boundary after "meta" is what spares <metal>, and the optional closing bracket lets an
// unfinished tag at the end go as well; left in, it would swallow the markup that follows the
// article.
test.each([
  [
    'a refresh tag',
    '<p>a</p><meta http-equiv="refresh" content="0;url=https://x.test"><p>b</p>',
    '<p>a</p><p>b</p>',
  ],
  ['in capitals, unquoted', '<META HTTP-EQUIV=refresh CONTENT=0>x', 'x'],
  ['closed by a slash', '<meta/http-equiv="refresh" content="1"/>x', 'x'],
  ['over two lines', '<meta\n  http-equiv="refresh" content="1">x', 'x'],
  ['unfinished at the end', 'x<meta http-equiv=refresh', 'x'],
  [
    'other markup stays as it is',
    '<p class="ql-align-right">metal <b>meta</b></p><metal>',
    '<p class="ql-align-right">metal <b>meta</b></p><metal>',
  ],
])('meta tags are dropped from the article: %s', (_case, description, expected) => {
  expect(withoutMetaTags(description)).toBe(expected);
  expect(buildArticlePage(description, SHEET)).toContain(
    `<body class="sun-editor-editable">${expected}\n`,
  );
});
