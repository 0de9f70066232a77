/** One figure of a run, held against its goal when it has one. */
export interface Figure {
  name: string;
  /** The app's figure, written out with its unit. */
  app: string;
  /** The baseline's figure in the same unit, when there is one to compare with. */
  baseline?: string;
  /** App ÷ baseline. */
  ratio?: number;
  /** The waits the design asks for that the app's figure holds (never subtracted from it). */
  waits?: string;
  goal?: string;
  /** Whether the goal is met; absent when the figure has no goal. */
  met?: boolean;
}

export interface Section {
  title: string;
  figures: Figure[];
  /** How the figures were taken, and each run's values. */
  notes: string[];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export const ms = (value: number) => `${Math.round(value)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const percent = (fraction: number) => `${(fraction * 100).toFixed(2)} %`;
export const ratioText = (ratio: number | undefined) =>
  ratio === undefined || !Number.isFinite(ratio) ? '—' : `${ratio.toFixed(2)}×`;

function verdict(figure: Figure): string {
  if (figure.met === undefined) return '';
  return figure.met ? 'met' : 'MISSED';
}

function row(cells: string[]): string {
  return `| ${cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`;
}

/** The section as a Markdown table with its notes below it. */
export function sectionMarkdown(section: Section): string {
  const waits = section.figures.some((f) => f.waits !== undefined);
  const lines = [
    `## ${section.title}`,
    '',
    row([
      'figure',
      'app',
      ...(waits ? ['of which designed waits'] : []),
      'baseline',
      'ratio',
      'goal',
      '',
    ]),
    row(['---', '---:', ...(waits ? ['---:'] : []), '---:', '---:', '---', '---']),
    ...section.figures.map((f) =>
      row([
        f.name,
        f.app,
        ...(waits ? [f.waits ?? '—'] : []),
        f.baseline ?? '—',
        ratioText(f.ratio),
        f.goal ?? '—',
        verdict(f),
      ]),
    ),
  ];
  if (section.notes.length > 0) lines.push('', ...section.notes.map((n) => `- ${n}`));
  return lines.join('\n');
}

/** The section as plain lines for the terminal. */
export function sectionText(section: Section): string {
  const lines = [section.title];
  for (const f of section.figures) {
    const against =
      (f.waits === undefined ? '' : ` (designed waits ${f.waits})`) +
      (f.baseline === undefined ? '' : `  baseline ${f.baseline}`);
    const ratio = f.ratio === undefined ? '' : `  ratio ${ratioText(f.ratio)}`;
    const goal = f.goal === undefined ? '' : `  goal ${f.goal}: ${verdict(f)}`;
    lines.push(`  ${f.name}: ${f.app}${against}${ratio}${goal}`);
  }
  return lines.join('\n');
}

export function resultsMarkdown(machine: string[], sections: Section[]): string {
  const missed = sections.flatMap((s) => s.figures).filter((f) => f.met === false);
  return [
    '# Benchmark results',
    '',
    'Written by `npm run bench`; the figures of one run, app and baseline measured in the same run.',
    '',
    ...machine.map((m) => `- ${m}`),
    '',
    missed.length === 0
      ? 'Every goal is met.'
      : `Goals missed: ${missed.map((f) => f.name).join('; ')}.`,
    '',
    ...sections.flatMap((s) => [sectionMarkdown(s), '']),
  ].join('\n');
}
