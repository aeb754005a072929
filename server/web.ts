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
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) reply.header(name, value);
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
