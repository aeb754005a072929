import { createHash, timingSafeEqual } from 'node:crypto';

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Envelope = { result: number; data: unknown; message: string };

export const SUCCESS_MESSAGE = 'Success';

export function ok(data: unknown = null, message = SUCCESS_MESSAGE): Envelope {
  return { result: 1, data, message };
}

export function failure(message: string): Envelope {
  return { result: 0, data: null, message };
}

export type HttpError = Error & { statusCode: number };

/** An error a handler throws for an answer other than success; the error handler turns it into an envelope. */
export function httpError(statusCode: number, message: string): HttpError {
  return Object.assign(new Error(message), { statusCode });
}

export function notFound(what: string): HttpError {
  return httpError(404, `${what} not found.`);
}

export function badRequest(message: string): HttpError {
  return httpError(400, message);
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

function describeValidation(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'Invalid request.';
  const where = error.validationContext ?? 'request';
  const field =
    (first.params as { missingProperty?: string } | undefined)?.missingProperty ??
    first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (first.keyword === 'format' && String(first.params?.format).startsWith('date-text')) {
    return `Invalid ${where}: ${field} must be a date.`;
  }
  return field
    ? `Invalid ${where}: ${field} ${first.message ?? 'is invalid'}.`
    : `Invalid ${where}: ${first.message ?? 'is invalid'}.`;
}

/** Every answer, failures included, is the envelope; nothing internal leaks to the caller. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.status(400).send(failure(describeValidation(error)));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? 'The request body is not valid JSON.'
          : error.message;
      // A media type no parser takes is a malformed request here; a JSON body in another charset stays 415.
      const unknownType = error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE';
      return reply.status(unknownType ? 400 : status).send(failure(message));
    }
    request.log.error(error);
    return reply.status(500).send(failure('The server could not complete the request.'));
  });
}

/**
 * Whether a request is an API call. The router decodes the path, so `/%61pi/...` reaches an API route:
 * the route's own pattern decides, and the raw path covers requests no route matched.
 */
export function isApiRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return (route !== undefined && route.startsWith('/api/')) || request.url.startsWith('/api/');
}

/** Whether the request carries the shared client header: the MD5 of the client key. */
export function hasClientKey(request: FastifyRequest, clientKey: string): boolean {
  const header = request.headers['x_encrypt_token'];
  return sameText(typeof header === 'string' ? header : '', md5Hex(clientKey));
}

/** The shared client header, checked on every API request. */
export function installClientKeyCheck(app: FastifyInstance, clientKey: string): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isApiRequest(request)) return;
    if (!hasClientKey(request, clientKey)) {
      return reply.status(401).send(failure('Unauthorised request.'));
    }
  });
}

// The path of the first place where two JSON values differ in type, shape or value; null when they agree.
function firstDifference(before: unknown, after: unknown, where: string): string | null {
  if (before === after) return null;
  const isObject = (v: unknown) => typeof v === 'object' && v !== null;
  if (!isObject(before) || !isObject(after) || Array.isArray(before) !== Array.isArray(after)) {
    return where;
  }
  const left = before as Record<string, unknown>;
  const right = after as Record<string, unknown>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) {
    if (!(key in left) || !(key in right)) return where ? `${where}.${key}` : key;
    const found = firstDifference(left[key], right[key], where ? `${where}.${key}` : key);
    if (found !== null) return found;
  }
  return null;
}

// A number in a query is its plain decimal digits: no sign, space, exponent or other base.
const PLAIN_DIGITS = /^\d+$/;

/**
 * The validator reads query texts as numbers as loosely as JavaScript does ("0x1", "+1", " 1"); an integer or
 * number of a route's query is taken only as plain digits.
 */
export function installStrictQueryNumbers(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    const schema = request.routeOptions.schema?.querystring as
      { properties?: Record<string, { type?: unknown }> } | undefined;
    if (!schema?.properties) return;
    const query = request.query as Record<string, unknown>;
    for (const [name, property] of Object.entries(schema.properties)) {
      if (property.type !== 'integer' && property.type !== 'number') continue;
      const given = query[name];
      const texts = Array.isArray(given) ? given : given === undefined ? [] : [given];
      if (texts.some((text) => typeof text !== 'string' || !PLAIN_DIGITS.test(text))) {
        return reply
          .status(400)
          .send(failure(`Invalid querystring: ${name} must be written in plain decimal digits.`));
      }
    }
  });
}

/**
 * Query texts must be read as numbers, so the validator converts types; a JSON body, though, must come with
 * the types its schema names. A body the validator had to change ("3" for 3, null for "") is refused.
 */
export function installStrictBodyTypes(app: FastifyInstance): void {
  const received = new WeakMap<FastifyRequest, unknown>();
  app.addHook('preValidation', async (request) => {
    if (request.routeOptions.schema?.body && request.body !== undefined) {
      received.set(request, structuredClone(request.body));
    }
  });
  app.addHook('preHandler', async (request, reply) => {
    if (!received.has(request)) return;
    const where = firstDifference(received.get(request), request.body, '');
    received.delete(request);
    if (where !== null) {
      return reply
        .status(400)
        .send(failure(`Invalid body: ${where || 'the body'} is not of the expected type.`));
    }
  });
}

/** Router failures (a malformed `%` escape in the path, say) answered as the envelope. */
export function answerFrameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply.code(400).send(failure('The request address is not valid.'));
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'The request address or headers are too long.',
  ],
  HPE_INVALID_METHOD: [405, 'Method Not Allowed', 'The request method is not known.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive.'],
};

/** The envelope written straight to a socket, which then closes: for answers made before any route. */
function endSocketWithEnvelope(socket: Socket, status: number, reason: string, message: string) {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(failure(message));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Requests the HTTP parser refuses (an over-long query, an unknown method): the envelope, then close. */
export function answerClientErrors(error: Error & { code?: string }, socket: Socket): void {
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'The request could not be read.',
  ];
  endSocketWithEnvelope(socket, status, reason, message);
}

/**
 * Node answers some requests itself before the router sees them, with no body: a CONNECT, an expectation
 * other than 100-continue, an HTTP/1.1 request without Host (the last needs the server made with
 * `requireHostHeader: false`). They get the envelope like every other answer.
 */
export function installParserAnswers(app: FastifyInstance): void {
  app.server.on('connect', (_request: IncomingMessage, socket: Socket) => {
    endSocketWithEnvelope(socket, 405, 'Method Not Allowed', 'This server is not a proxy.');
  });
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify(failure('Only the expectation 100-continue is met.'));
    response.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    response.end(body);
  });
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (raw.httpVersion === '1.1' && raw.headers.host === undefined) {
      return reply
        .status(400)
        .header('connection', 'close')
        .send(failure('The request has no Host header.'));
    }
  });
}

// Query parameters whose values are credentials or address one device: logged as "-".
const SECRET_PARAMETERS = /^(?:deviceToken|deviceID|ticket|id_token_hint|code|token)$/i;

/** The logged form of a request URL: parameters that carry a token or ticket lose their values. */
export function logSafeUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const kept = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=')[0];
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // A malformed name is logged as it came.
      }
      // Brackets after a name (deviceToken[]=, deviceToken[0]=) leave it the same parameter to a reader.
      const bare = decoded.replace(/\[.*$/s, '').trim();
      return SECRET_PARAMETERS.test(bare) ? `${name}=-` : pair;
    });
  return `${url.slice(0, at)}?${kept.join('&')}`;
}

export function logSafeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: logSafeUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}

// Deeper than any record the app sends; deeper bodies would only strain the copies made of them.
export const MAX_JSON_DEPTH = 32;

/** Whether a JSON text nests arrays and objects more than `max` deep (strings are skipped over). */
export function jsonNestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}
