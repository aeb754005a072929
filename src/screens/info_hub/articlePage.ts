// The page the article web view shows: the article's own HTML in a document of ours, with a policy that lets
// only our height script run, so markup from the server can style the page but never script it.
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import {
  ARTICLE_AFTER_LOAD_REQUEST,
  ARTICLE_LINK_MESSAGE_PREFIX,
} from '../../platform/articleViewProtocol';

export const ARTICLE_DEFAULT_HEIGHT = 500;

// Reports the content height on load, on every resize and once after 500 ms. It also answers the browser
// host's after-load request, and hands links to the app instead of following them.
export const ARTICLE_HEIGHT_SCRIPT = `(function () {
  function send(text) {
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else window.parent.postMessage(text, '*');
  }
  function reportHeight() {
    send(String(document.documentElement.scrollHeight || document.body.scrollHeight));
  }
  window.addEventListener('load', reportHeight);
  window.addEventListener('resize', reportHeight);
  setTimeout(reportHeight, 500);
  window.addEventListener('message', function (event) {
    if (event.source === window.parent && event.data === '${ARTICLE_AFTER_LOAD_REQUEST}') {
      send(String(document.body.scrollHeight));
    }
  });
  document.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a[href]') : null;
    if (!link) return;
    event.preventDefault();
    send('${ARTICLE_LINK_MESSAGE_PREFIX}' + link.href);
  });
})();`;

// Run by the phone's web view once the page has loaded.
export const ARTICLE_AFTER_LOAD_SCRIPT =
  'window.ReactNativeWebView.postMessage(String(document.body.scrollHeight)); true;';

const ALIGNMENT_CLASSES = `.ql-align-right { text-align: right; }
.ql-align-center { text-align: center; }
.ql-align-left { text-align: left; }
.ql-align-justify { text-align: justify; }`;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64[(chunk >> 18) & 63] + BASE64[(chunk >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(chunk >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[chunk & 63] : '=';
  }
  return out;
}

export function scriptHashSource(script: string): string {
  return `'sha256-${base64(sha256(utf8ToBytes(script)))}'`;
}

const HEIGHT_SCRIPT_SOURCE = scriptHashSource(ARTICLE_HEIGHT_SCRIPT);

// Only the scheme, host and port of an absolute address; nothing that could end or extend the policy.
export function originOf(url: string): string | null {
  const match = /^(https?:\/\/[^/?#\s;,'"<>\\]+)/i.exec(url.trim());
  return match ? match[1] : null;
}

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

// Scripts: our height script alone, by its hash, so no script element, event handler or "javascript:"
// address of an article runs. Styles: the style sheet's origin and the inline styles rich text is made of.
// Pictures and media of an article may come from anywhere; nothing else is loaded, sent or framed.
export function articlePagePolicy(stylesheetUrl: string): string {
  const sheetOrigin = originOf(stylesheetUrl);
  const fromSheet = sheetOrigin ? ` ${sheetOrigin}` : '';
  return [
    "default-src 'none'",
    `script-src ${HEIGHT_SCRIPT_SOURCE}`,
    `style-src 'unsafe-inline'${fromSheet}`,
    `font-src data:${fromSheet}`,
    'img-src https: http: data: blob:',
    'media-src https: http: data: blob:',
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "object-src 'none'",
  ].join('; ');
}

// A meta tag has no place in an article's body, and a refresh tag is the one way its markup could send the
// page elsewhere with no script and no tap; the policy cannot stop it, so the tags are dropped.
export function withoutMetaTags(description: string): string {
  return description.replace(/<meta\b[^>]*>?/gi, '');
}

export function buildArticlePage(description: string, stylesheetUrl: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(articlePagePolicy(stylesheetUrl))}">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<link rel="stylesheet" href="${escapeAttribute(stylesheetUrl)}">
<style>
${ALIGNMENT_CLASSES}
</style>
</head>
<body class="sun-editor-editable">${withoutMetaTags(description)}
<script>${ARTICLE_HEIGHT_SCRIPT}</script>
</body>
</html>
`;
}

// Each message is read as a whole number from its start; anything else leaves the last number as it was.
export function readArticleHeightMessage(message: string, last: number | null): number | null {
  const height = Number.parseInt(message, 10);
  return Number.isNaN(height) ? last : height;
}

// 500 until a number arrives, and again after a 0 (or a height no box can have).
export function articleBoxHeight(last: number | null): number {
  return last !== null && last > 0 ? last : ARTICLE_DEFAULT_HEIGHT;
}
