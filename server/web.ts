import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { failure } from './http';

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

// The export names its scripts and assets after their content's digest ("index-<hex>.js", "wa-sqlite.<hex>.wasm",
// "close-icon.<hex>@2x.png"): such a file never changes, so the browser keeps it without asking again (and the
// database's worker finds the copy the page preloaded). index.html and the rest are asked for again every time.
const DIGEST_NAMED = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The web build's service worker (scripts/buildWeb.mjs): the browser asks for it again at every start, so a new
// build is found at the first start after it is served.
const SERVICE_WORKER = 'sw.js';

// Paths that belong to the server itself; an unknown one is a JSON 404, never the web app.
const SERVER_PREFIXES = ['/api/', '/dev/', '/push/', '/analytics/'];
// The issuer's pages answer for themselves (server/identity/).
const ISSUER_PREFIX = '/oidc';

// Written by the web build beside its files (scripts/buildWeb.mjs); a dot file, so it is not served.
export const BUILD_POLICY_FILE = '.content-policy.json';

/**
 * What the build says its page needs beyond what its index.html shows: the hashes of the scripts the app
 * writes into frames (an article's height script: a srcdoc frame lives under the page's policy), and the
 * origins its settings name for the API, the issuer, analytics and the article style sheet.
 */
export type BuildPolicy = { frameScripts: string[]; connect: string[]; styles: string[] };

const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]+={0,2}'$/;
const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

// Only well-formed sources are taken, so nothing in the file can end a directive or add one.
function readBuildPolicy(webDir: string): BuildPolicy {
  let parsed: Partial<Record<keyof BuildPolicy, unknown>> = {};
  try {
    parsed = JSON.parse(
      fs.readFileSync(path.join(webDir, BUILD_POLICY_FILE), 'utf8'),
    ) as typeof parsed;
  } catch {
    // A build without the file (an older export) gets the page's own origin alone.
  }
  const list = (value: unknown, shape: RegExp) =>
    Array.isArray(value)
      ? value.filter((item): item is string => typeof item === 'string' && shape.test(item))
      : [];
  return {
    frameScripts: list(parsed.frameScripts, HASH_SOURCE),
    connect: list(parsed.connect, ORIGIN),
    styles: list(parsed.styles, ORIGIN),
  };
}

/** The hash sources of the inline scripts of a page, as the browser hashes them (their exact text). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

const unique = (items: string[]) => [...new Set(items)];

/**
 * The policy of the app's pages and files. Scripts: the app's own files, the page's early-start script and
 * the article frame's height script by their hashes, WebAssembly for the cache database; no inline code,
 * handler or eval besides. Styles: react-native-web writes its style sheet into <style> elements as it
 * renders, and rich-text articles are made of inline styles, so inline styles are allowed (scripts stay
 * strict). Pictures and media come from anywhere, as an article's may (its own frame policy says the same).
 * Workers: the service worker and the cache database's, which a cross-origin isolated page makes from a blob.
 * Connections: the page's own origin and those the build's settings name (API, issuer, analytics). The app is
 * framed by nobody; the frames it makes itself are srcdoc ones, which no frame source governs.
 */
export function contentPolicy(pageScripts: string[], build: BuildPolicy): string {
  const scripts = unique([...pageScripts, ...build.frameScripts]);
  const styles = unique(build.styles);
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scripts].join(' '),
    ["style-src 'self' 'unsafe-inline'", ...styles].join(' '),
    ["font-src 'self' data:", ...styles].join(' '),
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob: https: http:",
    ["connect-src 'self'", ...unique(build.connect)].join(' '),
    "worker-src 'self' blob:",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Sent with every page and file of the app. The referrer policy keeps the full address within the origin
// (same-origin calls keep their Origin header, which the issuer's token endpoint reads; "no-referrer" would
// make it "null") and tells another origin only ours, so the sign-in return page's one-time code never
// leaves in a Referer.
const APP_HEADERS = {
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

// The policy follows the build on disk: a new export served by a running server gets its own hashes.
function policySource(webDir: string): () => string {
  let key = '';
  let policy = '';
  const stamp = (file: string) => {
    try {
      const stat = fs.statSync(path.join(webDir, file));
      return `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return '-';
    }
  };
  return () => {
    const now = `${stamp('index.html')} ${stamp(BUILD_POLICY_FILE)}`;
    if (now !== key) {
      let html = '';
      try {
        html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
      } catch {
        // No build: the page that says so has no script at all.
      }
      policy = contentPolicy(inlineScriptHashes(html), readBuildPolicy(webDir));
      key = now;
    }
    return policy;
  };
}

const isAppPath = (url: string) =>
  !SERVER_PREFIXES.some((p) => url.startsWith(p)) &&
  url !== ISSUER_PREFIX &&
  !url.startsWith(`${ISSUER_PREFIX}/`);

export const ARTICLE_CSS = `body.sun-editor-editable {
  margin: 0;
  padding: 12px 16px;
  font-family: -apple-system, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif;
  font-size: 16px;
  line-height: 1.5;
  color: #212121;
  background: #ffffff;
  word-wrap: break-word;
}
.sun-editor-editable h1, .sun-editor-editable h2, .sun-editor-editable h3 { line-height: 1.25; margin: 0.6em 0 0.4em; }
.sun-editor-editable img, .sun-editor-editable video { max-width: 100%; height: auto; }
.sun-editor-editable table { border-collapse: collapse; width: 100%; }
.sun-editor-editable td, .sun-editor-editable th { border: 1px solid #e1e1e1; padding: 4px 8px; }
.sun-editor-editable a { color: #1565c0; }
`;

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kelvane</title></head>
<body><h1>The web build is missing</h1>
<p>This server serves the Kelvane web app from its web folder, which has no index.html yet.
Run <code>npm start</code>, which builds the web app before it starts the server.</p></body></html>`;

/** The exported web app, cross-origin isolated (its database needs it), with a fallback to index.html. */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const policy = policySource(webDir);
  app.addHook('onSend', async (request, reply, payload) => {
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) reply.header(name, value);
    // No answer of this server is to be read as anything but the type it names, JSON ones included.
    reply.header('X-Content-Type-Options', 'nosniff');
    if (isAppPath(request.url.split('?')[0])) {
      reply.header('Content-Security-Policy', policy());
      for (const [name, value] of Object.entries(APP_HEADERS)) reply.header(name, value);
    }
    return payload;
  });

  app.get('/static/article.css', async (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', 'public, max-age=3600')
      .send(ARTICLE_CSS),
  );

  const hasBuild = fs.existsSync(path.join(webDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      setHeaders(reply, filePath) {
        if (filePath.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
        if (DIGEST_NAMED.test(path.basename(filePath))) reply.header('Cache-Control', IMMUTABLE);
        if (path.relative(webDir, filePath) === SERVICE_WORKER)
          reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVER_PREFIXES.some((p) => url.startsWith(p));
    if (!isPage) return reply.status(404).send(failure('Not found.'));
    if (!hasBuild)
      return reply.status(200).type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE);
    return reply.sendFile('index.html');
  });
}
