import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** The text of a bundled text asset (`require('…/file.txt')`), read from the app's files. */
export async function readAssetText(moduleId: number): Promise<string> {
  const asset = await Asset.fromModule(moduleId).downloadAsync();
  if (!asset.localUri) throw new Error(`asset ${asset.name} has no local file`);
  return new File(asset.localUri).text();
}
