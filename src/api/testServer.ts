// A tiny loopback server for the API suites: each test says how the answers look, and reads back what the
// app sent. Real HTTP, so the client's own request building and reading are what gets tested.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type StubAnswer =
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | { status?: number; text: string; headers?: Record<string, string> }
  | { status?: number; bytes: Uint8Array; contentType: string }
  | { silent: true };

export type SeenRequest = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body's bytes as they came (an image's). */
  bytes: Buffer;
};

export type StubServer = {
  url: string;
  requests: SeenRequest[];
  // Answers by path (without the query); a path with no answer gets 404.
  answer(path: string, answer: StubAnswer): void;
  // Runs in this process as each request arrives, so a test can look at the app's state mid-call.
  onRequest: ((request: SeenRequest) => void) | null;
  reset(): void;
  close(): Promise<void>;
};

export async function startStubServer(): Promise<StubServer> {
  const answers = new Map<string, StubAnswer>();
  const silent = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const body = bytes.toString('utf8');
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        bytes,
      };
      stub.requests.push(seen);
      stub.onRequest?.(seen);
      const answer = answers.get(seen.url.split('?')[0]);
      if (!answer) {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"result":0}');
      } else if ('silent' in answer) {
        silent.add(res);
      } else if ('json' in answer) {
        res.writeHead(answer.status ?? 200, {
          ...answer.headers,
          'Content-Type': 'application/json',
        });
        res.end(JSON.stringify(answer.json));
      } else if ('bytes' in answer) {
        res
          .writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType })
          .end(Buffer.from(answer.bytes));
      } else {
        res
          .writeHead(answer.status ?? 200, { ...answer.headers, 'Content-Type': 'text/plain' })
          .end(answer.text);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const stub: StubServer = {
    url: `http://127.0.0.1:${port}`,
    requests: [],
    onRequest: null,
    answer: (path, answer) => void answers.set(path, answer),
    reset: () => {
      answers.clear();
      stub.requests.length = 0;
      stub.onRequest = null;
    },
    close: async () => {
      for (const res of silent) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return stub;
}

// A port that was just free and now has nobody listening: a request there fails at once.
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
