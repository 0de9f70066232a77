import { systemClock, type Clock } from '../platform/clock';
import { openPreferences, type PreferenceStore } from '../platform/preferences';
import { Notifier } from '../core/notifier';

/** The day key of a local date: year-month-day without leading zeros (2025-3-7). */
export function dayKeyOf(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * Today's counts of questions asked and photos taken. Counts stored for any
 * other day read as 0, without anything being rewritten.
 */
/** What `load` reads from the preference store, before any of it is applied. */
export interface UsageRead {
  prefs: PreferenceStore;
  day: string;
  questions: number;
  photos: number;
}

export class UsageStats extends Notifier {
  private prefs: PreferenceStore | undefined;
  private day = '';
  private questions = 0;
  private photos = 0;

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly open: () => Promise<PreferenceStore> = openPreferences,
  ) {
    super();
  }

  async load(): Promise<void> {
    this.apply(await this.read());
  }

  /** Reads the stored counts, all at once, and changes nothing. */
  async read(): Promise<UsageRead> {
    const prefs = await this.open();
    const [day, questions, photos] = await Promise.all([
      prefs.getString('usage_day'),
      prefs.getInt('usage_questions'),
      prefs.getInt('usage_photos'),
    ]);
    return { prefs, day: day ?? '', questions: questions ?? 0, photos: photos ?? 0 };
  }

  /** Takes what `read` found as the counts, and notifies. */
  apply(read: UsageRead): void {
    this.prefs = read.prefs;
    this.day = read.day;
    this.questions = read.questions;
    this.photos = read.photos;
    this.notifyListeners();
  }

  private get _today(): boolean {
    return this.day === dayKeyOf(this.clock.now());
  }

  get questionsToday(): number {
    return this._today ? this.questions : 0;
  }

  get photosToday(): number {
    return this._today ? this.photos : 0;
  }
}
