import { parseIsoDateTime } from '../utils/date-time';
import { firstPresent, optionalText, optionalTruncatedInt, textForm, type JsonObject } from './json-fields';

/** Fields of a collection list item, in record order. */
export interface ListeningCollectionSummaryFields {
  collectionUuid: string;
  title: string;
  /** Category key. */
  category: string;
  coverType?: string;
  /** The cover itself: a URL, a path or a JSON text (for example a colour list). */
  coverValue?: string;
  sortOrder?: number;
  /** For example "official" or "private". */
  ownerType?: string;
  userUuid?: string;
  uploaderName?: string;
  createdAt?: Date;
  sourceKind?: string;
  feedUrl?: string;
}

export const UNTITLED_COLLECTION = 'Untitled collection';
export const OTHER_CATEGORY = 'other';

/** A listening collection as a list item (official home, browse tree, own collections). Immutable. */
export class ListeningCollectionSummary implements ListeningCollectionSummaryFields {
  readonly collectionUuid: string;
  readonly title: string;
  readonly category: string;
  readonly coverType?: string;
  readonly coverValue?: string;
  readonly sortOrder?: number;
  readonly ownerType?: string;
  readonly userUuid?: string;
  readonly uploaderName?: string;
  readonly createdAt?: Date;
  readonly sourceKind?: string;
  readonly feedUrl?: string;

  constructor(init: Partial<ListeningCollectionSummaryFields> = {}) {
    this.collectionUuid = init.collectionUuid ?? '';
    this.title = init.title ?? UNTITLED_COLLECTION;
    this.category = init.category ?? OTHER_CATEGORY;
    this.coverType = init.coverType;
    this.coverValue = init.coverValue;
    this.sortOrder = init.sortOrder;
    this.ownerType = init.ownerType;
    this.userUuid = init.userUuid;
    this.uploaderName = init.uploaderName;
    this.createdAt = init.createdAt;
    this.sourceKind = init.sourceKind;
    this.feedUrl = init.feedUrl;
  }

  /**
   * Reads snake_case keys, else camelCase ones; a numeric title or a text sort order (any value of the wrong
   * JSON type) throws a `TypeError`.
   */
  static fromJson(json: JsonObject): ListeningCollectionSummary {
    const cover = firstPresent(json, ['cover_value']);
    const created = firstPresent(json, ['created_at', 'createdAt']);
    const createdMs =
      typeof created?.value === 'string' && created.value !== '' ? parseIsoDateTime(created.value) : null;
    return new ListeningCollectionSummary({
      coverValue: cover === undefined ? undefined : textForm(cover.value),
      collectionUuid: optionalText(json, 'collection_uuid', 'collectionUuid'),
      title: optionalText(json, 'title'),
      category: optionalText(json, 'category'),
      coverType: optionalText(json, 'cover_type', 'coverType'),
      sortOrder: optionalTruncatedInt(json, 'sort_order', 'sortOrder'),
      ownerType: optionalText(json, 'owner_type', 'ownerType'),
      userUuid: optionalText(json, 'user_uuid', 'userUuid'),
      uploaderName: optionalText(json, 'uploader_name', 'uploaderName', 'display_name'),
      createdAt: createdMs === null ? undefined : new Date(createdMs),
      sourceKind: optionalText(json, 'source_kind', 'sourceKind'),
      feedUrl: optionalText(json, 'feed_url', 'feedUrl'),
    });
  }
}
