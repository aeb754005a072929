// The routes' request schemas, made from the call contract: the JSON Schema of a call's parameters as the
// server's validator takes it, and the request type of its handler.
import * as z from 'zod/mini';

import { API_VERSION, type CallName, type CallParamsAsRead } from '../../contract';
import { ALSO_TAKEN, CALLS, CARRIED, SERVER_FORM, type AlsoTaken } from '../../contract/schemas';

type JsonSchema = { [keyword: string]: unknown };

// The largest integers JSON Schema conversion writes as bounds of every whole number: the server never
// limited a field by them, so they are left out.
const SAFE_BOUNDS = new Set([Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER]);

/**
 * The generated schema in the form the server's validator has always been given: `anyOf` of plain types as one
 * `type` list (so its coercion and messages stay those of a type list), no bounds or keywords that change
 * nothing, and fields the server takes as they come (marked carried) not named at all.
 */
function serverForm(schema: JsonSchema): JsonSchema {
  // A field whose server schema the contract writes beside it.
  if (schema[SERVER_FORM]) return schema[SERVER_FORM] as JsonSchema;
  const out: JsonSchema = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === '$schema' || key === CARRIED || key === ALSO_TAKEN) continue;
    if ((key === 'minimum' || key === 'maximum') && SAFE_BOUNDS.has(value as number)) continue;
    // An empty schema allows everything: no other fields, no items, named or not, are limited.
    if ((key === 'additionalProperties' || key === 'items') && isEmptySchema(value)) continue;
    out[key] = value;
  }
  if (out.properties) {
    const notRequired = new Set<string>();
    const properties: Record<string, JsonSchema> = {};
    for (const [name, property] of Object.entries(out.properties as Record<string, JsonSchema>)) {
      const also = property[ALSO_TAKEN] as AlsoTaken | undefined;
      if (property[CARRIED] === true || also?.missing) notRequired.add(name);
      if (property[CARRIED] === true) continue;
      const form = serverForm(property);
      // A null the server also takes is one more type of the field's list.
      if (also?.null) form.type = [...[form.type as string | string[]].flat(), 'null'];
      properties[name] = form;
    }
    out.properties = properties;
    if (Array.isArray(out.required)) {
      out.required = (out.required as string[]).filter((name) => !notRequired.has(name));
    }
  }
  if (out.items && typeof out.items === 'object') out.items = serverForm(out.items as JsonSchema);
  if (Array.isArray(out.anyOf)) {
    const branches = (out.anyOf as JsonSchema[]).map(serverForm);
    const merged = mergedTypes(branches);
    delete out.anyOf;
    if (merged) Object.assign(out, merged);
    else out.anyOf = branches;
  }
  return out;
}

function isEmptySchema(value: unknown): boolean {
  return typeof value === 'object' && value !== null && Object.keys(value).length === 0;
}

// Branches that each name one type and keywords of that type alone (a length for text, a count for a list)
// say the same as one schema with the list of types and all the keywords.
function mergedTypes(branches: JsonSchema[]): JsonSchema | null {
  const merged: JsonSchema = { type: [] as string[] };
  for (const branch of branches) {
    const types = branch.type;
    const nested = Array.isArray(types) ? (types as string[]) : [types as string];
    if (typeof nested[0] !== 'string') return null;
    (merged.type as string[]).push(...nested);
    for (const [key, value] of Object.entries(branch)) {
      if (key === 'type') continue;
      if (key in merged) return null;
      merged[key] = value;
    }
  }
  return merged;
}

const cache = new Map<CallName, JsonSchema>();

/** The JSON Schema of a call's parameters, as the server checks them. */
export function paramsJsonSchema(name: CallName): JsonSchema {
  let schema = cache.get(name);
  if (!schema) {
    const params = CALLS[name].params;
    if (!params) throw new Error(`${name} sends no parameters.`);
    schema = serverForm(z.toJSONSchema(params, { target: 'draft-07', io: 'input' }) as JsonSchema);
    cache.set(name, schema);
  }
  return schema;
}

// A call whose body is an image takes its parameters in the query.
const paramsInQuery = (name: CallName): boolean => {
  const call: { method: string; image?: 'body' | 'answer' } = CALLS[name];
  return call.method === 'GET' || call.method === 'DELETE' || call.image === 'body';
};

/**
 * The route's options: its parameters' schema, as the query of a GET or DELETE (or of a call whose body is an
 * image), the body of a POST or PUT.
 */
export function routeSchema(name: CallName): { schema: JsonSchema } {
  const { params } = CALLS[name];
  if (!params) return { schema: {} };
  const where = paramsInQuery(name) ? 'querystring' : 'body';
  return { schema: { [where]: paramsJsonSchema(name) } };
}

/** The URL of a call's route. */
export function routeUrl(name: CallName): string {
  return `/api/${API_VERSION}/${CALLS[name].path}`;
}

/** The handler's request type: the call's parameters as its query or body (an image's call: query, bytes). */
export type CallRequest<N extends CallName> = (typeof CALLS)[N] extends { image: 'body' }
  ? { Querystring: CallParamsAsRead<N>; Body: Buffer }
  : (typeof CALLS)[N]['method'] extends 'GET' | 'DELETE'
    ? { Querystring: CallParamsAsRead<N> }
    : { Body: CallParamsAsRead<N> };
