import { isLoaded, loadAsync, type FontSource } from 'expo-font';

/** Whether the font of `family` can draw now. */
export function iconFontLoaded(family: string): boolean {
  return isLoaded(family);
}

/** Loads the font file `source` under `family`. */
export function loadIconFont(family: string, source: FontSource): Promise<void> {
  return loadAsync({ [family]: source });
}
