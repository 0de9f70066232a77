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

/** A line that starts a line of its own: a list item or a copyright line. */
const ownLine = /^(?:[-*•+]\s|\d+[.)]\s|\([a-z0-9]{1,3}\)\s|[a-z][.)]\s|copyright\b)/i;

/**
 * Splits a licence text into paragraphs at its blank lines, as licence pages
 * show them. Licence files are wrapped at about 80 columns; the lines of a
 * paragraph are joined so that the text flows at any width, but a list item
 * or a copyright line stays a paragraph of its own.
 */
export function paragraphsOf(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .flatMap((block) => {
      const lines: string[] = [];
      for (const raw of block.split('\n')) {
        const line = raw.trim();
        if (line === '') continue;
        if (lines.length === 0 || ownLine.test(line)) lines.push(line);
        else lines[lines.length - 1] += ` ${line}`;
      }
      return lines;
    });
}
