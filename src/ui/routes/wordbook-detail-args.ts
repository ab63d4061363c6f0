/** The wordbook type of a wordbook the user imported. */
const CUSTOM_IMPORT_TYPE = 'custom_import';

/** What opens the wordbook detail (route "/wordbooks/detail"). Immutable. */
export class WordbookDetailArgs {
  constructor(
    readonly wordbookId: number,
    /** Shown while the detail loads. */
    readonly wordbookName?: string,
    /** The type stored with the wordbook ("custom_import" for an imported one). */
    readonly wordbookType?: string,
  ) {}

  /** The wordbook was imported by the user: its type, trimmed and lower-cased, is "custom_import". */
  get isCustomImportWordbook(): boolean {
    return (this.wordbookType ?? '').trim().toLowerCase() === CUSTOM_IMPORT_TYPE;
  }
}
