import { ListeningCollectionSummary } from './listening-collection-summary';
import {
  firstPresent,
  isJsonObject,
  optionalList,
  optionalText,
  textForm,
  type JsonObject,
} from './json-fields';

/** Key from "key", else "id" (in text form), trimmed; label from "label" trimmed, the key when blank or missing. */
function readKeyAndLabel(json: JsonObject): { key: string; label: string } {
  const rawKey = firstPresent(json, ['key', 'id']);
  const key = rawKey === undefined ? '' : textForm(rawKey.value).trim();
  const rawLabel = firstPresent(json, ['label']);
  const label = rawLabel === undefined ? key : textForm(rawLabel.value).trim();
  return { key, label: label === '' ? key : label };
}

/** The object elements of a list member, each read; other elements are skipped. A non-list member throws. */
function readObjects<T>(json: JsonObject, key: string, read: (element: JsonObject) => T): T[] {
  return (optionalList(json, key) ?? []).filter(isJsonObject).map(read);
}

export interface ListeningBrowseSubcategoryFields {
  key: string;
  label: string;
  collections: readonly ListeningCollectionSummary[];
  /** The sub-category is an online feed. */
  isOnline: boolean;
  feedUrl?: string;
}

/** A sub-category of the browse tree with the collections it offers. Immutable. */
export class ListeningBrowseSubcategory implements ListeningBrowseSubcategoryFields {
  readonly key: string;
  readonly label: string;
  readonly collections: readonly ListeningCollectionSummary[];
  readonly isOnline: boolean;
  readonly feedUrl?: string;

  constructor(init: Partial<ListeningBrowseSubcategoryFields> = {}) {
    this.key = init.key ?? '';
    this.label = init.label ?? this.key;
    this.collections = init.collections ?? [];
    this.isOnline = init.isOnline ?? false;
    this.feedUrl = init.feedUrl;
  }

  /** Online only for a boolean true under "is_online" or "isOnline"; a value of the wrong JSON type throws. */
  static fromJson(json: JsonObject): ListeningBrowseSubcategory {
    return new ListeningBrowseSubcategory({
      ...readKeyAndLabel(json),
      collections: readObjects(json, 'collections', (c) => ListeningCollectionSummary.fromJson(c)),
      isOnline: json.is_online === true || json.isOnline === true,
      feedUrl: optionalText(json, 'feed_url', 'feedUrl'),
    });
  }
}

export interface ListeningBrowseCategoryFields {
  key: string;
  label: string;
  subcategories: readonly ListeningBrowseSubcategory[];
}

/** A category of the browse tree. Immutable. */
export class ListeningBrowseCategory implements ListeningBrowseCategoryFields {
  readonly key: string;
  readonly label: string;
  readonly subcategories: readonly ListeningBrowseSubcategory[];

  constructor(init: Partial<ListeningBrowseCategoryFields> = {}) {
    this.key = init.key ?? '';
    this.label = init.label ?? this.key;
    this.subcategories = init.subcategories ?? [];
  }

  /** A "subcategories" member that is present but not a list (or any malformed record below) throws. */
  static fromJson(json: JsonObject): ListeningBrowseCategory {
    return new ListeningBrowseCategory({
      ...readKeyAndLabel(json),
      subcategories: readObjects(json, 'subcategories', (s) => ListeningBrowseSubcategory.fromJson(s)),
    });
  }
}
