import type { InfoHubRecord } from '../../storage/records/reference';
import { groupDataForGroupedList, type GroupedListSection } from '../../ui';

// Only what the lists read, so a record from the stored list and one handed over in route parameters
// are treated alike.
export type InfoHubListEntry = Pick<InfoHubRecord, 'infoHubID' | 'infoHubName'> &
  Partial<InfoHubRecord>;

// A record stored without a group name has "" there (the download keeps every field as text); it belongs to
// the group "default" like a record without the field, not to a group with an empty title.
export function groupInfoHubRecords(
  records: readonly InfoHubRecord[],
): GroupedListSection<InfoHubRecord>[] {
  const named = records.map((record) =>
    record.groupName ? record : { ...record, groupName: 'default' },
  );
  return groupDataForGroupedList(named, 'groupName');
}

// Every record of every group, in the groups' order, each article once: an article published in two
// groups is listed in both groups but found once by the search.
export function infoHubSearchList<T extends InfoHubListEntry>(
  groups: readonly GroupedListSection<T>[],
): T[] {
  const seen = new Set<unknown>();
  const list: T[] = [];
  for (const group of groups) {
    for (const record of group.data) {
      if (seen.has(record.infoHubID)) continue;
      seen.add(record.infoHubID);
      list.push(record);
    }
  }
  return list;
}

export function infoHubQuery(text: string): string {
  return text.trim().toLowerCase();
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntity(entity: string, name: string): string {
  if (name.startsWith('#')) {
    const code =
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff
      ? String.fromCodePoint(code)
      : entity;
  }
  return ENTITIES[name.toLowerCase()] ?? entity;
}

const INLINE_TAG =
  /<\/?(a|abbr|b|bdi|bdo|cite|code|data|dfn|em|font|i|kbd|mark|q|s|samp|small|span|strong|sub|sup|time|u|var)\b[^>]*>/gi;

/** The words of an article's HTML as a reader sees them: no markup, scripts or styles, spaces collapsed. */
export function articleText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return (
    html
      .replace(/<!--[\s\S]*?-->/g, ' ')
      .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
      // Inline markup sits inside a word's run ("<strong>5 °C</strong>."); every other tag parts words.
      .replace(INLINE_TAG, '')
      .replace(/<[^>]*>/g, ' ')
      .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, decodeEntity)
      .replace(/\s+/g, ' ')
      .trim()
  );
}

// An article's text is worked out once per record handed in, not at every keystroke.
const TEXT_OF = new WeakMap<object, string>();

function textOf(record: InfoHubListEntry): string {
  let text = TEXT_OF.get(record);
  if (text === undefined) {
    text = articleText(record.infoHubDescription);
    TEXT_OF.set(record, text);
  }
  return text;
}

// Inside an article's text, runs of spaces count as one, as the reader sees them.
const textQuery = (query: string) => query.replace(/\s+/g, ' ');

// The records whose name or article text holds the query (all of them for an empty query), by name as stored.
export function filterInfoHubList<T extends InfoHubListEntry>(
  list: readonly T[],
  text: string,
): T[] {
  const query = infoHubQuery(text);
  return list
    .filter(
      (record) =>
        record.infoHubName.toLowerCase().includes(query) ||
        textOf(record).toLowerCase().includes(textQuery(query)),
    )
    .sort((a, b) => a.infoHubName.localeCompare(b.infoHubName));
}

/** The words around the first match in the text, with the match itself apart so it can be drawn bold. */
export type ArticleExcerpt = { before: string; match: string; after: string };

// Held to the word beside it, so a line never starts with the ellipsis alone.
const ELLIPSIS_BEFORE = '…\u00a0';
const ELLIPSIS_AFTER = '\u00a0…';
const EXCERPT_BEFORE = 30;
const EXCERPT_AFTER = 70;

/**
 * Why an article was found when its name does not say: the matching words of its text with a few around them.
 * Null for an empty query, a name that holds the query, or a text that does not.
 */
export function articleExcerpt(record: InfoHubListEntry, text: string): ArticleExcerpt | null {
  const query = infoHubQuery(text);
  if (query === '' || record.infoHubName.toLowerCase().includes(query)) return null;
  const body = textOf(record);
  const lower = body.toLowerCase();
  // Lower-casing may change a text's length (a few letters outside English): then the excerpt is lower-cased.
  const shown = lower.length === body.length ? body : lower;
  const needle = textQuery(query);
  const at = lower.indexOf(needle);
  if (at < 0) return null;
  const end = at + needle.length;
  let from = Math.max(0, at - EXCERPT_BEFORE);
  let to = Math.min(shown.length, end + EXCERPT_AFTER);
  // Whole words at either end.
  if (from > 0) from = Math.min(at, shown.indexOf(' ', from) + 1 || at);
  if (to < shown.length) {
    const space = shown.lastIndexOf(' ', to);
    to = space > end ? space : to;
  }
  return {
    before: `${from > 0 ? ELLIPSIS_BEFORE : ''}${shown.slice(from, at)}`,
    match: shown.slice(at, end),
    after: `${shown.slice(end, to)}${to < shown.length ? ELLIPSIS_AFTER : ''}`,
  };
}

// Route parameters arrive untyped; a list that is not one, or entries that are not records, are dropped.
export function readInfoHubList(value: unknown): InfoHubListEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null,
    )
    .map((entry) => ({
      ...entry,
      infoHubID: entry.infoHubID as InfoHubRecord['infoHubID'],
      infoHubName: typeof entry.infoHubName === 'string' ? entry.infoHubName : '',
    }));
}
