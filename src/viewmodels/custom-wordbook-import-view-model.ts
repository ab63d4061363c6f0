/*
 * Backs the form that creates a wordbook from pasted lines or edits an existing one. The mode
 * hangs on configureEdit: while editArgs is undefined submit creates, afterwards it updates that
 * wordbook, and loadEditPayload fetches the stored text and category for it. Both requests clear
 * the last error, raise a flag, notify, log their start and outcome, and on failure keep a text
 * for the form and rethrow. Callers therefore handle the exception, while listeners read the
 * public fields after each notification.
 */
import { AppException } from '../core/error/app-exception';
import { errorText } from '../core/error/error-text';
import type { StudyLanguageService } from '../core/language/study-language-service';
import type { CustomWordbookRepository } from '../data/repositories/custom-wordbook-repository';
import type { CustomWordbookEditArgs } from '../domain/words/custom-wordbook-edit-args';
import type { CustomWordbookEditPayload } from '../models/custom-wordbook-edit-payload';
import type { CustomWordbookImportResult } from '../models/custom-wordbook-import-result';
import { trimText as trimUnicode } from '../models/tts/local-tts-model-dto';
import { ChangeNotifier } from '../utils/change-notifier';
import { currentL10n } from '../utils/l10n-util';
import { LoggerBackend } from '../utils/logger-backend';
import type { Clock } from '../platform/clock';

/** The preferred sentence categories, in the order the form offers them. */
export const CUSTOM_WORDBOOK_CATEGORIES = ['anime', 'exam', 'music', 'podcast', 'standard', 'other'] as const;

const TAG = '[CustomWordbookImport]';

/** Lines with visible characters after CR LF and lone CR are read as LF. */
export function countEffectiveLines(text: string): number {
  // For example '猫\r\n\r\n犬\r鳥' becomes four lines, 猫, an empty one, 犬 and 鳥, and counts 3.
  return text
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n')
    .split('\n')
    .filter((line) => trimUnicode(line) !== '').length;
}

/** The category a chosen value names: '' to clear, one of the list, or undefined for a value outside it. */
export function normalisedCategory(value: string | undefined): string | undefined {
  // An undefined value is read as blank, so it clears as well: '  MUSIC ' gives music, '   ' gives
  // '', and daily gives undefined. Callers must keep '' and undefined apart.
  const text = trimUnicode(value ?? '').toLowerCase();
  if (text === '') return '';
  return (CUSTOM_WORDBOOK_CATEGORIES as readonly string[]).includes(text) ? text : undefined;
}

const failureMessage = (error: unknown): string =>
  error instanceof AppException ? error.message : errorText(error);

export type CustomWordbookImportRepository = Pick<
  CustomWordbookRepository,
  'importCustomWordbook' | 'updateCustomWordbook' | 'fetchCustomWordbookEditPayload'
>;

export interface CustomWordbookImportServices {
  /** Times the requests for the log lines. */
  readonly clock: Pick<Clock, 'monotonic'>;
  /** Event lines; the log backend's by default. */
  readonly log?: (line: string) => void;
}

/** The custom wordbook form: creates a wordbook from pasted lines, or loads and updates an existing one. */
export class CustomWordbookImportViewModel extends ChangeNotifier {
  isSubmitting = false;
  isLoadingEditPayload = false;
  errorMessage: string | undefined;
  /**
   * No preference is undefined; the methods below turn '' into undefined before storing. A
   * category loaded with the form is kept as received, so it may lie outside the list.
   */
  preferredCategory: string | undefined;
  /**
   * While undefined the form is in create mode. No method here sets it back, so an instance once
   * configured stays in edit mode.
   */
  editArgs: CustomWordbookEditArgs | undefined;
  editPayload: CustomWordbookEditPayload | undefined;

  private readonly clock: Pick<Clock, 'monotonic'>;
  private readonly log: (line: string) => void;

  constructor(
    private readonly repository: CustomWordbookImportRepository,
    private readonly studyLanguageService: Pick<StudyLanguageService, 'load' | 'studyLanguageCode'>,
    services: CustomWordbookImportServices,
  ) {
    super();
    this.clock = services.clock;
    // A rejected write by the default logger is swallowed, so it leaves no unhandled rejection.
    this.log = services.log ?? ((line) => void LoggerBackend.log(line).catch(() => undefined));
  }

  get isEdit(): boolean {
    return this.editArgs !== undefined;
  }

  private event(name: string, fields: Record<string, string | number>): void {
    const rest = Object.entries(fields).map(([k, v]) => ` ${k}=${v}`);
    // With wordbookId 721 this can give '[CustomWordbookImport] event=edit_configured
    // wordbookId=721'; the fields keep the order in which the caller wrote them.
    this.log(`${TAG} event=${name}${rest.join('')}`);
  }

  configureEdit(args?: CustomWordbookEditArgs): void {
    // The same id is ignored even when name or language differ, so repeated configuration does not
    // discard a loaded form or a chosen category.
    if (args === undefined || args.wordbookId === this.editArgs?.wordbookId) return;
    this.editArgs = args;
    this.preferredCategory = undefined;
    this.editPayload = undefined;
    this.errorMessage = undefined;
    this.event('edit_configured', { wordbookId: args.wordbookId });
    this.notifyListeners();
  }

  selectPreferredCategory(value: string | undefined): void {
    const category = normalisedCategory(value);
    // A value outside the list leaves the current choice alone; listeners are told in all three
    // cases.
    if (category === '') this.preferredCategory = undefined;
    else if (category !== undefined) this.preferredCategory = category;
    this.notifyListeners();
  }

  countEffectiveLines(text: string): number {
    return countEffectiveLines(text);
  }

  /** The edit form, loaded once per configured wordbook; none outside edit mode. Raises a failed load. */
  async loadEditPayload(): Promise<CustomWordbookEditPayload | undefined> {
    const args = this.editArgs;
    if (args === undefined) return undefined;
    if (this.editPayload !== undefined) return this.editPayload;
    this.isLoadingEditPayload = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    const started = this.clock.monotonic();
    this.event('edit_load_start', { wordbookId: args.wordbookId });
    try {
      const payload = await this.repository.fetchCustomWordbookEditPayload(args.wordbookId);
      // A wordbook configured meanwhile owns the form now.
      if (this.editArgs === args) {
        this.editPayload = payload;
        this.preferredCategory = payload.preferredCategory ? payload.preferredCategory : undefined;
      }
      this.event('edit_load_success', {
        wordbookId: args.wordbookId,
        wordCount: payload.words.length,
        elapsedMs: Math.round(this.clock.monotonic() - started),
      });
      // The caller gets the payload even when another wordbook has taken over the form.
      return payload;
    } catch (error) {
      this.errorMessage = failureMessage(error);
      this.event('edit_load_failed', {
        wordbookId: args.wordbookId,
        elapsedMs: Math.round(this.clock.monotonic() - started),
        error: errorText(error),
      });
      throw error;
    } finally {
      this.isLoadingEditPayload = false;
      this.notifyListeners();
    }
  }

  /** Creates the wordbook, or in edit mode replaces its text; raises when nothing is typed or the request fails. */
  async submit(name: string, rawText: string): Promise<CustomWordbookImportResult> {
    const lineCount = countEffectiveLines(rawText);
    // Refused before any state changes, so isSubmitting and errorMessage stay as they were and
    // listeners hear nothing.
    if (lineCount < 1)
      throw new AppException(currentL10n()?.customWordbookImportEmptyInput ?? 'Enter at least one word');
    this.isSubmitting = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    // Taken before the first await, so mode and target wordbook stay the same even if
    // configureEdit runs while the request is under way.
    const args = this.editArgs;
    const mode = args === undefined ? 'create' : 'edit';
    const started = this.clock.monotonic();
    try {
      // Inside the try, so a failed language load is reported like a failed request, and ahead of
      // the read of studyLanguageCode below.
      await this.studyLanguageService.load();
      const argsLanguage = trimUnicode(args?.languageCode ?? '');
      const language = argsLanguage !== '' ? argsLanguage : this.studyLanguageService.studyLanguageCode;
      this.event('submit_start', { mode, wordbookId: args?.wordbookId ?? 0, lineCount });
      const result =
        args === undefined
          ? await this.repository.importCustomWordbook(language, name, this.preferredCategory, rawText)
          : await this.repository.updateCustomWordbook(
              language,
              name,
              this.preferredCategory,
              rawText,
              args.wordbookId,
            );
      this.event('submit_success', {
        mode,
        wordbookId: result.wordbookId,
        elapsedMs: Math.round(this.clock.monotonic() - started),
      });
      return result;
    } catch (error) {
      this.errorMessage = failureMessage(error);
      this.event('submit_failed', { mode, error: errorText(error) });
      throw error;
    } finally {
      // Runs on both outcomes; on failure errorMessage is already set, so listeners see the text
      // and the lowered flag together.
      this.isSubmitting = false;
      this.notifyListeners();
    }
  }
}
