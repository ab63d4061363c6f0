import { AppException } from '../../core/error/app-exception';
import { ListeningCollectionSummary } from '../../models/listening-collection-summary';
import { ListeningCollectionTrackSummary } from '../../models/listening-collection-track-summary';
import { isJsonObject, textForm, type JsonObject } from '../../models/json-fields';

/** The decoded public listening home. */
export interface OfficialHomePayload {
  readonly collections: ListeningCollectionSummary[];
  /** The collection the home opens on. */
  readonly initialCollectionId: string | undefined;
  readonly tracksByCollection: Map<string, ListeningCollectionTrackSummary[]>;
}

/** A text member of an envelope: absent, null and blank count as missing. */
function envelopeText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value);
  return text.trim() === '' ? undefined : text;
}

/**
 * The list of a list answer: the answer itself when it is a list, else the "data" list of a success envelope.
 * A failure envelope raises its "error", else its "message"; other shapes raise with `label` in the message.
 */
export function _extractList(body: unknown, label: string): unknown[] {
  if (Array.isArray(body)) return body;
  if (isJsonObject(body)) {
    if (body.success === false) {
      throw new AppException(
        envelopeText(body.error) ?? envelopeText(body.message) ?? `${label} request failed`,
      );
    }
    const data = body.data;
    if (Array.isArray(data)) return data;
    if (data === undefined || data === null) throw new AppException(`${label} returned empty data`);
    throw new AppException(`${label} returned an invalid format`);
  }
  const empty = body === undefined || body === null || body === '';
  throw new AppException(empty ? `${label} returned empty data` : `${label} returned an invalid format`);
}

/** The object items of a list, read by `read`; other items are skipped. */
export function readObjects<T>(items: readonly unknown[], read: (json: JsonObject) => T): T[] {
  const out: T[] = [];
  for (const item of items) if (isJsonObject(item)) out.push(read(item));
  return out;
}

/** Collection summaries of the object items, without those whose uuid is empty. */
export function readCollections(items: readonly unknown[]): ListeningCollectionSummary[] {
  return readObjects(items, (json) => ListeningCollectionSummary.fromJson(json)).filter(
    (c) => c.collectionUuid !== '',
  );
}

/** Collection id to its track rows, from the entries of `map` whose value is a list; other entries are ignored. */
export function readTracksByCollection(map: JsonObject): Map<string, ListeningCollectionTrackSummary[]> {
  const out = new Map<string, ListeningCollectionTrackSummary[]>();
  for (const [key, value] of Object.entries(map)) {
    if (!Array.isArray(value)) continue;
    out.set(
      key,
      readObjects(value, (json) => ListeningCollectionTrackSummary.fromJson(json)),
    );
  }
  return out;
}

/** The public home from its answer. */
export function readOfficialHome(body: unknown): OfficialHomePayload {
  if (!isJsonObject(body)) throw new AppException('Public listening home returned an invalid format.');
  const data = body.data;
  if (!isJsonObject(data)) throw new AppException('Public listening home returned empty data.');
  const initial = data.initial_collection_id;
  if (initial !== undefined && initial !== null && typeof initial !== 'string') {
    throw new AppException('Public listening home returned an invalid initial_collection_id.');
  }
  return {
    collections: readCollections(Array.isArray(data.collections) ? data.collections : []),
    initialCollectionId: typeof initial === 'string' ? initial : undefined,
    tracksByCollection: readTracksByCollection(
      isJsonObject(data.tracks_by_collection) ? data.tracks_by_collection : {},
    ),
  };
}
