import { Feature, maxFavourites } from './features';

// Each edit returns a new list and leaves the one it was given alone: the
// stored list stays the only truth until the new one is saved.

/** `chosen` without `feature`. */
export function withoutFeature(chosen: readonly Feature[], feature: Feature): Feature[] {
  return chosen.filter((f) => f !== feature);
}

/** `chosen` with `feature` appended at the end. */
export function withFeature(chosen: readonly Feature[], feature: Feature): Feature[] {
  return [...chosen, feature];
}

/**
 * `chosen` with the feature at `from` moved to `to`, where `to` counts in the
 * list after the feature has been taken out (as a dropped row reports
 * it). Undefined when nothing moves, so that nothing is stored.
 */
export function movedFeature(
  chosen: readonly Feature[],
  from: number,
  to: number,
): Feature[] | undefined {
  if (from === to) return undefined;
  if (from < 0 || from >= chosen.length || to < 0 || to >= chosen.length) return undefined;
  const copy = [...chosen];
  const [feature] = copy.splice(from, 1);
  copy.splice(to, 0, feature!);
  return copy;
}

/** The features of the catalogue that are not chosen, in catalogue order. */
export function otherFeatures(chosen: readonly Feature[]): Feature[] {
  return Feature.values.filter((f) => !chosen.includes(f));
}

export function isFull(chosen: readonly Feature[]): boolean {
  return chosen.length >= maxFavourites;
}

/** The stored form: the features' ids in order. */
export function idsOf(features: readonly Feature[]): string[] {
  return features.map((f) => f.id);
}
