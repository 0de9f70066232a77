/** One entry of the licence page: the packages it covers and the licence text in paragraphs. */
export interface LicenceEntry {
  packages: string[];
  paragraphs: string[];
}

export type LicenceCollector = () => Promise<LicenceEntry[]>;

/**
 * The app's licence registry. Collectors are asked only when the licence page
 * reads the registry, so reading a licence file costs nothing at start-up.
 */
export class LicenceRegistry {
  private readonly collectors: LicenceCollector[] = [];

  addCollector(collector: LicenceCollector): void {
    this.collectors.push(collector);
  }

  async collect(): Promise<LicenceEntry[]> {
    const lists = await Promise.all(this.collectors.map((c) => c()));
    return lists.flat();
  }
}

export const licenceRegistry = new LicenceRegistry();

/** Splits a licence text into paragraphs at its blank lines, as licence pages show them. */
export function paragraphsOf(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}
