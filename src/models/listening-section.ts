/** Fields of a section strip entry, in record order. */
export interface ListeningSectionFields {
  /** The section's identity; the selected section is found by it. */
  key: string;
  /** What is shown. */
  label: string;
  coverUrl?: string;
  /** A cover in the form of a collection summary's `coverType` and `coverValue`. */
  coverType?: string;
  coverValue?: string;
  /** A short badge text, for example the "online" badge. */
  badge?: string;
}

/** One entry of a section strip of the listening home or the wordbook picker. Immutable; no operations. */
export class ListeningSection implements ListeningSectionFields {
  readonly key: string;
  readonly label: string;
  readonly coverUrl?: string;
  readonly coverType?: string;
  readonly coverValue?: string;
  readonly badge?: string;

  constructor(fields: ListeningSectionFields) {
    this.key = fields.key;
    this.label = fields.label;
    this.coverUrl = fields.coverUrl;
    this.coverType = fields.coverType;
    this.coverValue = fields.coverValue;
    this.badge = fields.badge;
  }
}
