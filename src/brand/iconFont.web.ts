/// <reference lib="dom.iterable" />
import { Asset } from 'expo-asset';

// expo-font keeps every face it loads in one style element and appends that
// element again for each new load: the browser then parses the element anew
// and makes every face in it a new one, so the brand faces already on screen
// are fetched and decoded a second time and their text is held back
// meanwhile. The icon font loads once the pages draw, when the brand faces
// are in use, so it goes to the document's fonts directly and leaves that
// element alone.

const faces = new Map<string, { face: FontFace; loaded: Promise<void> }>();

/** Whether the font of `family` can draw now. */
export function iconFontLoaded(family: string): boolean {
  return faces.get(family)?.face.status === 'loaded';
}

/** Loads the font file `source` (a bundled asset) under `family`, once. */
export function loadIconFont(family: string, source: number): Promise<void> {
  const known = faces.get(family);
  if (known && known.face.status !== 'error') return known.loaded;
  const { uri } = Asset.fromModule(source);
  const face = new FontFace(family, `url(${JSON.stringify(uri)})`);
  document.fonts.add(face);
  const loaded = face.load().then(() => undefined);
  faces.set(family, { face, loaded });
  return loaded;
}
