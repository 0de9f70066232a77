import { Dest, GlassesNeed, Unavailable } from '../shell/destinations';
import { Feature } from './features';

const ids = (features: readonly Feature[]) => features.map((f) => f.id);

test('the catalogue: eight features in order, each with its destination and need', () => {
  expect(Feature.values.map((f) => [f.index, f.id, f.label, f.dest, f.need])).toEqual([
    [0, 'seeAsk', '보고 묻기', Dest.aiChat, GlassesNeed.none],
    [1, 'speak', '말로 묻기', Dest.aiChat, GlassesNeed.none],
    [2, 'photo', '사진 찍기', Dest.camera, GlassesNeed.camera],
    [3, 'video', '영상 녹화', Dest.camera, GlassesNeed.camera],
    [4, 'audio', '녹음', Dest.camera, GlassesNeed.camera],
    [5, 'liveView', '실시간 보기', Dest.camera, GlassesNeed.camera],
    [6, 'findGlasses', '안경 찾기', Dest.findGlasses, GlassesNeed.control],
    [7, 'navigation', '길찾기', Dest.navigation, GlassesNeed.none],
  ]);
});

test.each<[string, string[] | undefined, string[]]>([
  ['no stored list: the defaults', undefined, ['seeAsk', 'photo', 'video', 'findGlasses']],
  ['a stored empty list: none', [], []],
  ['repeats keep their first place', ['photo', 'photo', 'seeAsk'], ['photo', 'seeAsk']],
  ['unknown ids are skipped', ['navigation', 'teleport', 'speak'], ['navigation', 'speak']],
  ['letter case matters, and a destination is no feature', ['Photo', 'camera', 'SEEASK'], []],
  [
    'all eight twice, in the order first seen',
    [
      'navigation',
      'audio',
      'seeAsk',
      'speak',
      'photo',
      'video',
      'liveView',
      'findGlasses',
      'audio',
      'navigation',
      'seeAsk',
      'speak',
      'photo',
      'video',
      'liveView',
      'findGlasses',
    ],
    ['navigation', 'audio', 'seeAsk', 'speak', 'photo', 'video', 'liveView', 'findGlasses'],
  ],
])('%s', (_name, stored, expected) => {
  expect(ids(Feature.fromIds(stored))).toEqual(expected);
});

test('a stored list gives a new list; changing it leaves the defaults alone', () => {
  const mine = Feature.fromIds(['photo']) as Feature[];
  mine.push(Feature.audio);
  expect(ids(Feature.fromIds(undefined))).toEqual(['seeAsk', 'photo', 'video', 'findGlasses']);
  expect(Object.isFrozen(Feature.fromIds(undefined))).toBe(true);
});

test('no feature can be used yet: every one reports notReady', () => {
  expect(Feature.values.map((f) => f.unavailableReason())).toEqual(
    Array(8).fill(Unavailable.notReady),
  );
});

test('once its destination is ready, a feature without a need can be used and one with a need waits for the glasses', () => {
  const ready = new Set([Dest.aiChat, Dest.camera]);
  expect(Feature.seeAsk.unavailableReason(ready)).toBeUndefined();
  expect(Feature.photo.unavailableReason(ready)).toBe(Unavailable.needsGlasses);
  expect(Feature.navigation.unavailableReason(ready)).toBe(Unavailable.notReady);
});
