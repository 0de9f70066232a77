import licenceText from '../../assets/fonts/Pretendard-LICENSE.txt';
import { readAssetText } from '../platform/assetText';
import { licenceRegistry, paragraphsOf, type LicenceRegistry } from './licences';

/**
 * What the app's fonts are: cut from Pretendard and, as its licence asks of
 * a changed font, named otherwise. Shown first in the font's entry.
 */
export const fontCutNote =
  "이 앱의 글꼴은 Pretendard에서 앱이 쓰는 글자만 남긴 것으로, 라이선스에 따라 'Orlix Sans Cut'이라는 이름을 붙였어요. 바꾼 글꼴도 같은 라이선스를 따라요.";

/**
 * Adds Pretendard's licence to the registry. The file is read only when the
 * licence page asks, from the app's own assets.
 */
export function registerFontLicense(
  registry: LicenceRegistry = licenceRegistry,
  read: () => Promise<string> = () => readAssetText(licenceText),
): void {
  registry.addCollector(async () => [
    { packages: ['Pretendard'], paragraphs: [fontCutNote, ...paragraphsOf(await read())] },
  ]);
}
