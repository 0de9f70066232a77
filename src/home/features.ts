import {
  Dest,
  GlassesNeed,
  readyDests,
  unavailableReasonOf,
  type IconRef,
  type Unavailable,
} from '../shell/destinations';

/** The most favourites the home page holds. */
export const maxFavourites = 8;

/** A shortcut that can be pinned to the home page; its id is its member name. */
export class Feature {
  static readonly seeAsk = new Feature(
    'seeAsk',
    0,
    '보고 묻기',
    { name: 'center_focus_strong', style: 'outlined' },
    Dest.aiChat,
    GlassesNeed.none,
  );
  static readonly speak = new Feature(
    'speak',
    1,
    '말로 묻기',
    { name: 'mic_none', style: 'rounded' },
    Dest.aiChat,
    GlassesNeed.none,
  );
  static readonly photo = new Feature(
    'photo',
    2,
    '사진 찍기',
    { name: 'photo_camera', style: 'outlined' },
    Dest.camera,
    GlassesNeed.camera,
  );
  static readonly video = new Feature(
    'video',
    3,
    '영상 녹화',
    { name: 'videocam', style: 'outlined' },
    Dest.camera,
    GlassesNeed.camera,
  );
  static readonly audio = new Feature(
    'audio',
    4,
    '녹음',
    { name: 'graphic_eq', style: 'rounded' },
    Dest.camera,
    GlassesNeed.camera,
  );
  static readonly liveView = new Feature(
    'liveView',
    5,
    '실시간 보기',
    { name: 'live_tv', style: 'outlined' },
    Dest.camera,
    GlassesNeed.camera,
  );
  static readonly findGlasses = new Feature(
    'findGlasses',
    6,
    '안경 찾기',
    { name: 'ring_volume', style: 'outlined' },
    Dest.findGlasses,
    GlassesNeed.control,
  );
  static readonly navigation = new Feature(
    'navigation',
    7,
    '길찾기',
    { name: 'near_me', style: 'outlined' },
    Dest.navigation,
    GlassesNeed.none,
  );

  /** Every feature, in catalogue order. */
  static readonly values: readonly Feature[] = Object.freeze([
    Feature.seeAsk,
    Feature.speak,
    Feature.photo,
    Feature.video,
    Feature.audio,
    Feature.liveView,
    Feature.findGlasses,
    Feature.navigation,
  ]);

  /** The favourites until the user chooses some. */
  static readonly defaultFavourites: readonly Feature[] = Object.freeze([
    Feature.seeAsk,
    Feature.photo,
    Feature.video,
    Feature.findGlasses,
  ]);

  private constructor(
    readonly id: string,
    readonly index: number,
    readonly label: string,
    readonly icon: IconRef,
    readonly dest: Dest,
    readonly need: GlassesNeed,
  ) {}

  /**
   * The favourites a stored id list names: unknown ids skipped, repeats
   * dropped, at most eight. No stored list gives the defaults; a stored empty
   * list gives none.
   */
  static fromIds(ids: readonly string[] | undefined): readonly Feature[] {
    if (ids === undefined) return Feature.defaultFavourites;
    const chosen: Feature[] = [];
    for (const id of ids) {
      const feature = Feature.values.find((f) => f.id === id);
      if (feature && !chosen.includes(feature)) chosen.push(feature);
      if (chosen.length === maxFavourites) break;
    }
    return chosen;
  }

  /** Why this feature cannot be used now, or undefined when it can. */
  unavailableReason(ready: ReadonlySet<Dest> = readyDests): Unavailable | undefined {
    return unavailableReasonOf(this.dest, this.need, ready);
  }
}
