import { ChangeNotifier } from '../utils/change-notifier';
import {
  exportFileLines,
  exportRangeOf,
  localDateOf,
  localDateText,
  type LocalDate,
} from './internal-logs-rules';
import type { ExportRangeSelection } from './internal-logs-view-model';

/** The export dialog's date, hour range and crash line; reset each time the dialog opens. */
export class InternalLogsExportDialogModel extends ChangeNotifier {
  date: LocalDate;
  startHour: number;
  endHour: number;
  includeCrash = false;
  /** Counts the crash look-ups, so that only the newest one's answer is applied. */
  private crashAsk = 0;

  constructor(
    nowMs: number,
    private readonly hasCrashInRange: (start: Date, end: Date) => Promise<boolean>,
  ) {
    super();
    this.date = localDateOf(nowMs);
    this.startHour = this.endHour = new Date(nowMs).getHours();
    this.recomputeCrash();
  }

  get dateText(): string {
    return localDateText(this.date);
  }

  get isReversed(): boolean {
    return this.endHour < this.startHour;
  }

  get fileLines(): readonly string[] {
    return exportFileLines(this.date, this.includeCrash);
  }

  setDate(date: LocalDate): void {
    this.date = date;
    this.notifyListeners();
    this.recomputeCrash();
  }

  /** Sets the start hour and raises the end hour to it when it is lower. */
  setStartHour(hour: number): void {
    this.startHour = hour;
    if (this.endHour < hour) this.endHour = hour;
    this.notifyListeners();
    this.recomputeCrash();
  }

  setEndHour(hour: number): void {
    this.endHour = hour;
    this.notifyListeners();
    this.recomputeCrash();
  }

  /** The selection to confirm, or null while the hours are reversed. */
  selection(): ExportRangeSelection | null {
    if (this.isReversed) return null;
    const { start, end } = exportRangeOf(this.date, this.startHour, this.endHour);
    return { start, end, includeCrash: this.includeCrash };
  }

  private recomputeCrash(): void {
    const ask = ++this.crashAsk;
    if (this.isReversed) {
      this.applyCrash(ask, false);
      return;
    }
    const { start, end } = exportRangeOf(this.date, this.startHour, this.endHour);
    this.hasCrashInRange(start, end).then(
      (found) => this.applyCrash(ask, found),
      () => this.applyCrash(ask, false),
    );
  }

  private applyCrash(ask: number, found: boolean): void {
    if (ask !== this.crashAsk || this.disposed) return;
    if (this.includeCrash === found) return;
    this.includeCrash = found;
    this.notifyListeners();
  }
}
