import { Asset } from 'expo-asset';

/** The text of a bundled text asset (`require('…/file.txt')`). */
export async function readAssetText(moduleId: number): Promise<string> {
  const asset = Asset.fromModule(moduleId);
  const response = await fetch(asset.uri);
  return response.text();
}
