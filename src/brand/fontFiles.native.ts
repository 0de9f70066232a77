import type { FontSource } from 'expo-font';

// On Android the expo-font config plugin embeds the four faces in the app
// under their file names, where the text renderer finds them by family name
// from the first frame on. Loading them from the bundle as well would ship
// every face a second time (about 6 MB), so nothing is loaded here.
export const fontFiles: Record<string, FontSource> = {};
