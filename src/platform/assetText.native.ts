import { Asset } from 'expo-asset';

/**
 * The text of a bundled text asset (`require('…/file.txt')`), read from the
 * app's files. The asset is first copied out of the package into the cache;
 * React Native's fetch reads a file: address through its blob handler, so the
 * one read needs no file-system library (expo-file-system's JavaScript, paths,
 * directories, downloads and pickers, would be 22 KB of the bundle for it).
 */
export async function readAssetText(moduleId: number): Promise<string> {
  const asset = await Asset.fromModule(moduleId).downloadAsync();
  if (!asset.localUri) throw new Error(`asset ${asset.name} has no local file`);
  const response = await fetch(asset.localUri);
  return response.text();
}
