import { textForm } from '../../models/json-fields';
import type { WordbookModel } from '../../models/wordbook-model';
import { ChangeNotifier } from '../../utils/change-notifier';

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function sameCoverValue(a: unknown, b: unknown): boolean {
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  return a === b || textForm(a) === textForm(b);
}

/**
 * Whether the new instance shows what the old one showed: the identity, title, counts and statistics over all
 * words, level, language, covers and linked track. JLPT figures and the other link fields are not compared.
 */
export function _sameProjection(old: WordbookModel | undefined, next: WordbookModel): boolean {
  if (old === next) return true;
  if (!old) return false;
  const a = old.progressStats;
  const b = next.progressStats;
  return (
    old.id === next.id &&
    old.name === next.name &&
    old.wordsCount === next.wordsCount &&
    a.total === b.total &&
    a.mastered === b.mastered &&
    a.recognized === b.recognized &&
    a.learning === b.learning &&
    old.level === next.level &&
    old.language === next.language &&
    old.coverUrl === next.coverUrl &&
    old.collectionCoverType === next.collectionCoverType &&
    sameCoverValue(old.collectionCoverValue, next.collectionCoverValue) &&
    old.listeningTrackUuid === next.listeningTrackUuid
  );
}

/** The active wordbook of every vocabulary screen; listeners hear of a change of what it shows. */
export class ActiveWordbookService extends ChangeNotifier {
  private static _instance: ActiveWordbookService | undefined;

  static get instance(): ActiveWordbookService {
    return (ActiveWordbookService._instance ??= new ActiveWordbookService());
  }

  static resetForTests(): void {
    ActiveWordbookService._instance = undefined;
  }

  private _active: WordbookModel | undefined;

  get active(): WordbookModel | undefined {
    return this._active;
  }

  /** Overwrites the held wordbook without telling the listeners. */
  set active(wordbook: WordbookModel | undefined) {
    this._active = wordbook;
  }

  select(wordbook: WordbookModel): void {
    const held = this._active;
    if (held && held.id === wordbook.id) {
      this._active = wordbook;
      if (_sameProjection(held, wordbook)) return;
      this.notifyListeners();
      return;
    }
    console.debug(`[ActiveWordbookService] select id=${wordbook.id} name=${wordbook.name}`);
    this._active = wordbook;
    this.notifyListeners();
  }

  clear(): void {
    if (!this._active) return;
    console.debug('[ActiveWordbookService] clear');
    this._active = undefined;
    this.notifyListeners();
  }
}
