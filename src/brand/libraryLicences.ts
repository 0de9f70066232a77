import bundledLicences from '../../assets/licences.txt';
import { readAssetText } from '../platform/assetText';
import { licenceRegistry, paragraphsOf, type LicenceEntry, type LicenceRegistry } from './licences';

interface CollectedLicence {
  name: string;
  version: string;
  licence: string;
  text: string;
}

/** The entries of the licence file the build collects (scripts/collectLicences.mjs). */
export function entriesOf(json: string): LicenceEntry[] {
  const list = JSON.parse(json) as CollectedLicence[];
  return list.map((p) => ({
    packages: [p.name],
    paragraphs: p.text ? paragraphsOf(p.text) : [`${p.licence} (${p.name} ${p.version})`],
  }));
}

/** Adds the licences of the libraries the app ships; read when the licence page asks. */
export function registerLibraryLicences(
  registry: LicenceRegistry = licenceRegistry,
  read: () => Promise<string> = () => readAssetText(bundledLicences),
): void {
  registry.addCollector(async () => entriesOf(await read()));
}
