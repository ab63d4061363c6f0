import { errorText } from '../core/error/error-text';
import { safeCall } from '../core/error/safe-call';
import type { AppLocalizations } from '../l10n/app-localizations';
import { ChangeNotifier } from '../utils/change-notifier';
import { currentL10n } from '../utils/l10n-util';
import { LoggerBackend } from '../utils/logger-backend';
import { deleteRows, insertReturningId, insertRow, type TableClient } from './backend-table-writes';
import { ENGLISH_CHECK_TEXTS, checkWordbookDocument, type WordbookDocument } from './wordbook-upload-document';


const UPLOAD_TAG = 'WordbookUploadViewModel.uploadWordbook';

/** A catalogue text, or the English one when the catalogue cannot be reached. */
function localized(pick: (l10n: AppLocalizations) => string, english: string): string {
  const l10n = currentL10n();
  if (!l10n) return english;
  try {
    return pick(l10n);
  } catch {
    return english;
  }
}

function logFailure(error: unknown): void {
  LoggerBackend.error(errorText(error), error instanceof Error ? error.stack : undefined).catch(() => undefined);
}

/**
 * The wordbook upload tool: checks a pasted wordbook document and writes it into the backend's wordbook tables,
 * one request at a time. An upload that fails part-way deletes, newest first, the rows it wrote.
 */
export class WordbookUploadViewModel extends ChangeNotifier {
  isValidating = false;
  isValidated = false;
  validationMessage: string | undefined;
  isUploading = false;
  uploadMessage: string | undefined;
  /** The last upload wrote the whole document. */
  uploadSucceeded = false;
  private document: WordbookDocument | undefined;

  constructor(private readonly client: TableClient) {
    super();
  }

  /** The field changed after a validation: the kept document no longer stands for it. */
  markEdited(): void {
    if (!this.isValidated) return;
    this.isValidated = false;
    this.notifyListeners();
  }

  async validateJson(text: string): Promise<void> {
    if (text.trim() === '') {
      this.isValidated = false;
      this.validationMessage = localized((l) => l.wordbookUploadValidationInputRequired, 'Please enter JSON data');
      this.notifyListeners();
      return;
    }
    this.isValidating = true;
    this.notifyListeners();
    // The indicator shows before a long document is decoded.
    await Promise.resolve();
    try {
      const texts = currentL10n() ?? ENGLISH_CHECK_TEXTS;
      this.document = checkWordbookDocument(JSON.parse(text), texts);
      this.isValidated = true;
      const count = this.document.words.length;
      this.validationMessage = localized(
        (l) => l.wordbookUploadValidationPassed(count),
        `Validation passed: ${count} words ready to upload.`,
      );
    } catch (e) {
      this.isValidated = false;
      const reason = e instanceof Error ? e.message : errorText(e);
      this.validationMessage = localized(
        (l) => l.wordbookUploadValidationFailed(reason),
        `Validation failed: ${reason}`,
      );
      logFailure(e);
    }
    this.isValidating = false;
    this.notifyListeners();
  }

  async upload(): Promise<void> {
    const document = this.document;
    if (!this.isValidated || !document) {
      this.uploadMessage = localized((l) => l.wordbookUploadValidateFirst, 'Please validate the JSON first');
      this.notifyListeners();
      return;
    }
    if (this.isUploading) return;
    this.isUploading = true;
    this.uploadSucceeded = false;
    this.uploadMessage = localized((l) => l.wordbookUploadUploading, 'Uploading to Supabase...');
    this.notifyListeners();
    try {
      const wordbookId = await safeCall(() => this.write(document), UPLOAD_TAG);
      const count = document.words.length;
      this.uploadSucceeded = true;
      this.uploadMessage = localized(
        (l) => l.wordbookUploadSuccess(wordbookId, count),
        `Upload complete. Wordbook ID: ${wordbookId}, words: ${count}.`,
      );
    } catch (e) {
      const reason = errorText(e);
      this.uploadMessage = localized((l) => l.wordbookUploadFailed(reason), `Upload failed: ${reason}`);
    }
    this.isUploading = false;
    this.notifyListeners();
  }

  /** Writes the document in order and answers the wordbook's id; on a failure undoes what it wrote, then raises. */
  private async write(document: WordbookDocument): Promise<number> {
    const undo: (() => Promise<void>)[] = [];
    try {
      const wordbookId = await insertReturningId(this.client, 'wordbooks', { ...document.wordbook });
      undo.push(() => deleteRows(this.client, 'wordbooks', { id: wordbookId }));
      for (const word of document.words) {
        const wordId = await insertReturningId(this.client, 'words', { ...word.row });
        undo.push(() => deleteRows(this.client, 'words', { id: wordId }));
        await insertRow(this.client, 'wordbook_words', { wordbook_id: wordbookId, word_id: wordId });
        undo.push(() => deleteRows(this.client, 'wordbook_words', { wordbook_id: wordbookId, word_id: wordId }));
        for (const sense of word.senses) {
          const senseId = await insertReturningId(this.client, 'word_senses', { word_id: wordId, ...sense.row });
          undo.push(() => deleteRows(this.client, 'word_senses', { id: senseId }));
          // The sense is new: its examples are the ones written here, however many got in.
          if (sense.examples.length > 0)
            undo.push(() => deleteRows(this.client, 'word_example_sentences', { sense_id: senseId }));
          for (const example of sense.examples)
            await insertRow(this.client, 'word_example_sentences', { sense_id: senseId, ...example });
        }
      }
      return wordbookId;
    } catch (e) {
      for (const step of undo.reverse()) {
        try {
          await step();
        } catch (undoFailure) {
          logFailure(undoFailure);
        }
      }
      throw e;
    }
  }
}
