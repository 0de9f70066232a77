/** The menu's destinations; a member's name is also its page's route name. */
export enum Dest {
  dashboard = 'dashboard',
  aiChat = 'aiChat',
  aiSessions = 'aiSessions',
  aiMemory = 'aiMemory',
  aiModels = 'aiModels',
  device = 'device',
  camera = 'camera',
  storage = 'storage',
  sound = 'sound',
  findGlasses = 'findGlasses',
  addDevice = 'addDevice',
  navigation = 'navigation',
  emergency = 'emergency',
  settings = 'settings',
  about = 'about',
}

/** What a menu entry or a feature needs of the glasses. */
export enum GlassesNeed {
  none = 'none',
  camera = 'camera',
  mediaStore = 'mediaStore',
  volume = 'volume',
  control = 'control',
}

/** A Material icon and the style it is drawn in. */
export interface IconRef {
  readonly name: string;
  readonly style: 'outlined' | 'rounded';
}

/** Why a destination or a feature cannot be used now. */
export class Unavailable {
  static readonly notReady = new Unavailable('notReady', '준비 중', '아직 준비 중이에요.');
  static readonly needsGlasses = new Unavailable(
    'needsGlasses',
    '안경 연결 필요',
    '먼저 안경을 연결해 주세요.',
  );

  private constructor(
    readonly name: 'notReady' | 'needsGlasses',
    /** The short label of the pill next to the entry. */
    readonly tag: string,
    /** What the user is told on tapping the entry anyway. */
    readonly message: string,
  ) {}
}

export interface MenuEntry {
  readonly dest: Dest;
  readonly label: string;
  /** Absent when the glasses line icon is drawn instead. */
  readonly icon?: IconRef;
  readonly glassesIcon: boolean;
  readonly need: GlassesNeed;
}

export type MenuSection = 'main' | 'ai' | 'device' | 'more' | 'last';

const outlined = (name: string): IconRef => ({ name, style: 'outlined' });
const rounded = (name: string): IconRef => ({ name, style: 'rounded' });

function entry(
  dest: Dest,
  label: string,
  icon: IconRef | 'glasses',
  need = GlassesNeed.none,
): MenuEntry {
  return icon === 'glasses'
    ? { dest, label, glassesIcon: true, need }
    : { dest, label, icon, glassesIcon: false, need };
}

/** The drawer's menu, section by section, in order. */
export const menuSections: readonly {
  section: MenuSection;
  title?: string;
  entries: readonly MenuEntry[];
}[] = [
  { section: 'main', entries: [entry(Dest.dashboard, '대시보드', outlined('space_dashboard'))] },
  {
    section: 'ai',
    title: 'AI',
    entries: [
      entry(Dest.aiChat, '대화', rounded('chat_bubble_outline')),
      entry(Dest.aiSessions, '대화 목록', outlined('forum')),
      entry(Dest.aiMemory, '기억', outlined('bookmarks')),
      entry(Dest.aiModels, '모델', outlined('layers')),
    ],
  },
  {
    section: 'device',
    title: '기기',
    entries: [
      entry(Dest.device, '현재 기기', 'glasses'),
      entry(Dest.camera, '카메라', outlined('photo_camera'), GlassesNeed.camera),
      entry(Dest.storage, '저장 공간', outlined('sd_storage'), GlassesNeed.mediaStore),
      entry(Dest.sound, '소리', outlined('volume_up'), GlassesNeed.volume),
      entry(Dest.findGlasses, '안경 찾기', outlined('ring_volume'), GlassesNeed.control),
      entry(Dest.addDevice, '기기 추가', rounded('add_circle_outline')),
    ],
  },
  {
    section: 'more',
    entries: [
      entry(Dest.navigation, '길찾기', outlined('near_me')),
      entry(Dest.emergency, '비상 경고', rounded('warning_amber')),
    ],
  },
  {
    section: 'last',
    entries: [
      entry(Dest.settings, '설정', outlined('settings')),
      entry(Dest.about, '정보', rounded('info_outline')),
    ],
  },
];

/** Every menu entry, one per destination, in menu order. */
export const menuEntries: readonly MenuEntry[] = menuSections.flatMap((s) => s.entries);

/** The destinations that work in this version. */
export const readyDests: ReadonlySet<Dest> = new Set([Dest.dashboard, Dest.settings, Dest.about]);

export function isReady(dest: Dest, ready: ReadonlySet<Dest> = readyDests): boolean {
  return ready.has(dest);
}

/**
 * Why something that opens `dest` and needs `need` cannot be used now, or
 * undefined when it can. Readiness comes first: a destination not built
 * reports `notReady` even when it also needs the glasses. No glasses state
 * exists yet, so any need but `none` counts as unmet.
 */
export function unavailableReasonOf(
  dest: Dest,
  need: GlassesNeed,
  ready: ReadonlySet<Dest> = readyDests,
): Unavailable | undefined {
  if (!ready.has(dest)) return Unavailable.notReady;
  if (need === GlassesNeed.none) return undefined;
  return Unavailable.needsGlasses;
}

export function unavailableReason(
  entry: Pick<MenuEntry, 'dest' | 'need'>,
  ready: ReadonlySet<Dest> = readyDests,
): Unavailable | undefined {
  return unavailableReasonOf(entry.dest, entry.need, ready);
}
