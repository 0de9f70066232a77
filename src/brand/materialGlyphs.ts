/**
 * The Material icons the app draws, by the icon font's names, with their code
 * points in that font. The font's own map holds about 2,200 names (55 KB of
 * JSON in every bundle); the app draws a few dozen. A name missing here fails
 * the type check where it is written as text, and materialGlyphs.test.ts holds
 * the names that arrive as data (the menu, the feature catalogue) and every
 * code point against the font's map.
 */
export const materialGlyphs = {
  add: 0xe145,
  'add-circle-outline': 0xe148,
  'arrow-back': 0xe5c4,
  bookmarks: 0xe98b,
  'center-focus-strong': 0xe3b4,
  'chat-bubble-outline': 0xe0cb,
  circle: 0xef4a,
  'content-paste': 0xe14f,
  'drag-indicator': 0xe945,
  'error-outline': 0xe001,
  'expand-less': 0xe5ce,
  'expand-more': 0xe5cf,
  forum: 0xe0bf,
  'graphic-eq': 0xe1b8,
  'info-outline': 0xe88f,
  key: 0xe73c,
  layers: 0xe53b,
  'live-tv': 0xe639,
  'lock-outline': 0xe899,
  menu: 0xe5d2,
  'mic-none': 0xe02a,
  'monitor-heart': 0xeaa2,
  'near-me': 0xe569,
  'open-in-new': 0xe89e,
  'person-outline': 0xe7ff,
  'photo-camera': 0xe412,
  'record-voice-over': 0xe91f,
  'remove-circle-outline': 0xe15d,
  'ring-volume': 0xe0d1,
  'sd-storage': 0xe1c2,
  settings: 0xe8b8,
  'space-dashboard': 0xe66b,
  'toggle-on': 0xe9f6,
  videocam: 0xe04b,
  'videocam-off': 0xe04c,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
  'volume-up': 0xe050,
  'warning-amber': 0xf083,
} as const;

export type MaterialIconName = keyof typeof materialGlyphs;
