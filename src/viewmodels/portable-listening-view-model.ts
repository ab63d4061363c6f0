/*
 * Holds the listening queue a page shows and tells listeners when it changes, while the session
 * does the fetching. A load publishes the session's first words, then starts the learning pool
 * without waiting for it. Loading, buffering and the pool all take over the session's items and
 * total through one copy step. A failed load sets the error text, whereas a failed pool is only
 * logged.
 */
import type { WordbookDetailItem } from '../models/wordbook-detail-item';
import type { PortableListeningSession } from '../domain/words/portable-listening-session';
import { ChangeNotifier } from '../utils/change-notifier';
import { REZ2Logger } from '../utils/rez2-logger';

export type PortableListeningQueueSession = Pick<
  PortableListeningSession,
  'wordbookId' | 'items' | 'total' | 'loadInitial' | 'ensureBufferedAround' | 'loadLearningPool'
>;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The portable listening page's queue: the first due words, then the learning pool filled in the background. */
export class PortableListeningViewModel extends ChangeNotifier {
  loading = false;
  error: string | undefined;
  items: readonly WordbookDetailItem[] = [];
  total = 0;

  constructor(
    readonly session: PortableListeningQueueSession,
    private readonly log: (line: string) => void = REZ2Logger.log,
  ) {
    super();
  }

  get hasItems(): boolean {
    return this.items.length > 0;
  }

  async load(): Promise<void> {
    // Set before the first await, the flag turns away overlapping loads.
    if (this.loading) return;
    this.loading = true;
    this.error = undefined;
    this.notifyListeners();
    const id = this.session.wordbookId;
    try {
      await this.session.loadInitial();
      this.copyFromSession();
      this.line(`load_success wordbookId=${id} items=${this.items.length} total=${this.total}`);
      // Not awaited, so the page leaves its loading state with the due words alone. The method
      // catches its own errors, so no rejection goes unhandled.
      void this.loadLearningPoolInBackground();
    } catch (error) {
      // Items and total are not touched here, so whatever an earlier load queued stays.
      this.error = errorText(error);
      this.line(`load_failed wordbookId=${id} error=${this.error}`);
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** Has the session buffer words behind the index, then takes its queue. */
  async ensureBufferedAround(index: number): Promise<void> {
    if (this.loading || this.items.length === 0) return;
    await this.session.ensureBufferedAround(index);
    // Read after the wait, so growth a background copy has already announced is not announced
    // again.
    const before = this.items.length;
    this.copyFromSession();
    if (this.items.length !== before) this.notifyListeners();
  }

  private async loadLearningPoolInBackground(): Promise<void> {
    const id = this.session.wordbookId;
    try {
      await this.session.loadLearningPool();
      const count = this.items.length;
      const total = this.total;
      this.copyFromSession();
      this.line(`learning_pool_ready wordbookId=${id} items=${this.items.length} total=${this.total}`);
      // Either number may move: 20 items of 30 can become 21 of 21.
      if (this.items.length !== count || this.total !== total) this.notifyListeners();
    } catch (error) {
      this.line(`learning_pool_background_failed wordbookId=${id} error=${errorText(error)}`);
    }
  }

  private copyFromSession(): void {
    this.items = this.session.items;
    this.total = this.session.total;
  }

  private line(text: string): void {
    this.log(`[PortableListening] event=${text}`);
  }
}
