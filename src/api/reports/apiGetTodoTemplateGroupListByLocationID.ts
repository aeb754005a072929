import { callList } from '../callServer';
import { asNumber, asText, type LooseRecord } from '../parse';

/** A template group as the report's selector lists it. */
export type TemplateGroupEntry = { id: number; name: string };

function toTemplateGroupEntry(raw: LooseRecord): TemplateGroupEntry {
  return { id: asNumber(raw.id), name: asText(raw.name) };
}

/** The location's template groups for the report selector; [] on any failure. */
export function apiGetTodoTemplateGroupListByLocationID(
  locationID: number,
): Promise<TemplateGroupEntry[]> {
  return callList('apiGetTodoTemplateGroupListByLocationID', toTemplateGroupEntry, { locationID });
}
