import {
  Dest,
  GlassesNeed,
  menuEntries,
  menuSections,
  readyDests,
  Unavailable,
  unavailableReason,
} from './destinations';

test('fifteen entries, one per destination, in the order of the destinations', () => {
  expect(menuEntries.map((e) => e.dest)).toEqual(Object.values(Dest));
  expect(menuSections.map((s) => [s.title ?? null, s.entries.length])).toEqual([
    [null, 1],
    ['AI', 4],
    ['기기', 6],
    [null, 2],
    [null, 2],
  ]);
});

test('the entries that need the glasses, and the one drawn with the glasses icon', () => {
  const needs = menuEntries.filter((e) => e.need !== GlassesNeed.none).map((e) => [e.dest, e.need]);
  expect(needs).toEqual([
    [Dest.camera, GlassesNeed.camera],
    [Dest.storage, GlassesNeed.mediaStore],
    [Dest.sound, GlassesNeed.volume],
    [Dest.findGlasses, GlassesNeed.control],
  ]);
  expect(menuEntries.filter((e) => e.glassesIcon).map((e) => [e.dest, e.icon])).toEqual([
    [Dest.device, undefined],
  ]);
});

test('only the dashboard, the settings and the about page can be used', () => {
  const usable = menuEntries.filter((e) => unavailableReason(e) === undefined).map((e) => e.dest);
  expect(usable).toEqual([Dest.dashboard, Dest.settings, Dest.about]);
  const camera = menuEntries.find((e) => e.dest === Dest.camera)!;
  expect(unavailableReason(camera)).toBe(Unavailable.notReady);
  expect(menuEntries.some((e) => unavailableReason(e) === Unavailable.needsGlasses)).toBe(false);
});

test('a destination made ready is usable without a need and waits for the glasses with one', () => {
  const ready = new Set([...readyDests, Dest.emergency, Dest.camera]);
  const entry = (dest: Dest) => menuEntries.find((e) => e.dest === dest)!;
  expect(unavailableReason(entry(Dest.emergency), ready)).toBeUndefined();
  expect(unavailableReason(entry(Dest.camera), ready)).toBe(Unavailable.needsGlasses);
});

test('the reasons and their texts', () => {
  expect([Unavailable.notReady.tag, Unavailable.notReady.message]).toEqual([
    '준비 중',
    '아직 준비 중이에요.',
  ]);
  expect([Unavailable.needsGlasses.tag, Unavailable.needsGlasses.message]).toEqual([
    '안경 연결 필요',
    '먼저 안경을 연결해 주세요.',
  ]);
});
