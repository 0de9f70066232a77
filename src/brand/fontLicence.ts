import licenceText from '../../assets/fonts/Pretendard-LICENSE.txt';
import { readAssetText } from '../platform/assetText';
import { licenceRegistry, paragraphsOf, type LicenceRegistry } from './licences';

/**
 * Adds Pretendard's licence to the registry. The file is read only when the
 * licence page asks, from the app's own assets.
 */
export function registerFontLicense(
  registry: LicenceRegistry = licenceRegistry,
  read: () => Promise<string> = () => readAssetText(licenceText),
): void {
  registry.addCollector(async () => [
    { packages: ['Pretendard'], paragraphs: paragraphsOf(await read()) },
  ]);
}
