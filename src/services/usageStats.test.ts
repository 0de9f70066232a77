import { FakeClock } from '../testing/fakeClock';
import { memoryPreferences } from '../testing/fakes';
import { dayKeyOf, UsageStats } from './usageStats';

// The clock's local day is what counts; build the stored day from a local date.
const today = new Date(2025, 2, 7, 12, 0, 0);

async function stats(stored: Record<string, string>, clock = new FakeClock(today)) {
  const prefs = memoryPreferences();
  for (const [k, v] of Object.entries(stored)) prefs.storage.items.set(k, v);
  const usage = new UsageStats(clock, prefs.open);
  await usage.load();
  return usage;
}

test('the day key has no leading zeros', () => {
  expect(dayKeyOf(today)).toBe('2025-3-7');
  expect(dayKeyOf(new Date(2025, 11, 31))).toBe('2025-12-31');
});

test.each<[string, Record<string, string>, number, number]>([
  ['a fresh install', {}, 0, 0],
  ['counts of today', { usage_day: '"2025-3-7"', usage_questions: '5', usage_photos: '2' }, 5, 2],
  [
    "yesterday's counts",
    { usage_day: '"2025-3-6"', usage_questions: '5', usage_photos: '2' },
    0,
    0,
  ],
  ['today written with a leading zero', { usage_day: '"2025-03-07"', usage_questions: '5' }, 0, 0],
  [
    'counts of another type',
    { usage_day: '"2025-3-7"', usage_questions: '"5"', usage_photos: '2.5' },
    0,
    0,
  ],
])('%s', async (_name, stored, questions, photos) => {
  const usage = await stats(stored);
  expect([usage.questionsToday, usage.photosToday]).toEqual([questions, photos]);
});

test('after midnight the same counts read 0 without anything written', async () => {
  const clock = new FakeClock(new Date(2025, 2, 7, 23, 59, 0));
  const usage = await stats({ usage_day: '"2025-3-7"', usage_questions: '3' }, clock);
  expect(usage.questionsToday).toBe(3);
  await clock.advance(60_000);
  expect(usage.questionsToday).toBe(0);
});
