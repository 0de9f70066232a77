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
    const prefs = await this.open();
    this.prefs = prefs;
    this.day = (await prefs.getString('usage_day')) ?? '';
    this.questions = (await prefs.getInt('usage_questions')) ?? 0;
    this.photos = (await prefs.getInt('usage_photos')) ?? 0;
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
