// The field shapes the calls share. Each keeps the server's limits, so the JSON Schema made from a call's
// parameters is the rule the server applies, and the app's types come from the same text.
import * as z from 'zod/mini';

/** Formats the server checks with its own readers of date text (see server/dates.ts). */
export type DateFormat = 'date-text' | 'date-text-or-empty';

/** Marks a field the server takes as it comes: the app sends it, the server's schema names it not. */
export const CARRIED = 'carried';

export const text = (max: number) => z.string().check(z.maxLength(max));
export const sizedText = (min: number, max: number) =>
  z.string().check(z.minLength(min), z.maxLength(max));
/** A whole number of at least `min` (an id: 1; a count or an id that may be 0: 0). */
export const whole = (min: number) => z.int().check(z.minimum(min));

/** A date (ISO 8601 or the long text form) of at most 40 characters; with `orEmpty`, "" too. */
export function dateText(format: DateFormat = 'date-text') {
  return text(40).register(z.globalRegistry, { format });
}

/** A field the server does not read or check; the app sends it back as it holds it. */
export function carried<T extends z.core.$ZodType>(schema: T): T {
  z.globalRegistry.add(schema, { [CARRIED]: true });
  return schema;
}
