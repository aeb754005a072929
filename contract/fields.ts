// The field shapes the calls share. Each keeps the server's limits, so the JSON Schema made from a call's
// parameters is the rule the server applies, and the app's types come from the same text.
import * as z from 'zod/mini';

/** Formats the server checks with its own readers of date text (see server/dates.ts). */
export type DateFormat = 'date-text' | 'date-text-or-empty';

/** Marks a field the server takes as it comes: the app sends it, the server's schema names it not. */
export const CARRIED = 'carried';

/** Marks a field whose server schema is written beside it (see `queryWhole`). */
export const SERVER_FORM = 'serverForm';

export const text = (max: number) => z.string().check(z.maxLength(max));
export const sizedText = (min: number, max: number) =>
  z.string().check(z.minLength(min), z.maxLength(max));
/** A whole number of at least `min` (an id: 1; a count or an id that may be 0: 0). */
export const whole = (min: number) => z.int().check(z.minimum(min));

/**
 * A whole number of at least `min` in a query. A query is text on the wire, and the app hands some over as the
 * text it holds; the server takes only the decimal digits of a whole number.
 */
export const queryWhole = (min: number) =>
  z
    .pipe(
      z.union([whole(min), z.string()]),
      z.transform((value) => Number(value)),
    )
    .register(z.globalRegistry, { [SERVER_FORM]: { type: 'integer', minimum: min } });

/** A date (ISO 8601 or the long text form) of at most 40 characters; with `orEmpty`, "" too. */
export function dateText(format: DateFormat = 'date-text') {
  return text(40).register(z.globalRegistry, { format });
}

/** Marks a field the app always sends that the server takes in a wider form (see `alsoTaken`). */
export const ALSO_TAKEN = 'alsoTaken';
export type AlsoTaken = { missing?: true; null?: true };

/**
 * A field the app always sends as `schema`, which the server also takes left out or null (older senders did):
 * the app's type stays as it sends it, the server's schema is the wider one.
 */
export function alsoTaken<T extends z.core.$ZodType>(schema: T, also: AlsoTaken): T {
  const meta = z.globalRegistry.get(schema) ?? {};
  z.globalRegistry.add(schema, { ...meta, [ALSO_TAKEN]: also });
  return schema;
}

/** A field the server does not read or check; the app sends it back as it holds it. */
export function carried<T extends z.core.$ZodType>(schema: T): T {
  z.globalRegistry.add(schema, { [CARRIED]: true });
  return schema;
}
