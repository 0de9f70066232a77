import { readFileSync } from 'node:fs';

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitOf = new Map([...base64].map((c, i) => [c, i]));

/** The numbers of one source-map segment ("AAgBC"): base64 VLQ, 5 bits a digit, the lowest bit the sign. */
export function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = digitOf.get(c);
    if (digit === undefined) throw new Error(`not a base64 digit in a source map: ${c}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error('a source-map segment ends inside a number');
  return values;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** A map made of one section a module, as the bundler writes for Android. */
interface IndexedSourceMap {
  sections: { offset: { line: number; column: number }; map: { sources: string[] } }[];
}

/**
 * The same count for an indexed map: each section names the module that
 * starts on its first line, and runs to the next section's; the lines before
 * the first section (the runtime's own) count as "".
 */
function bytesBySection(generated: string, map: IndexedSourceMap): Map<string, number> {
  const lines = generated.split('\n');
  const starts = [...map.sections].sort((a, b) => a.offset.line - b.offset.line);
  const sizes = new Map<string, number>();
  const add = (key: string, from: number, to: number) => {
    let n = 0;
    for (let l = from; l < to; l++) n += (lines[l] ?? '').length + 1;
    if (n > 0) sizes.set(key, (sizes.get(key) ?? 0) + n);
  };
  add('', 0, starts[0]?.offset.line ?? lines.length);
  starts.forEach((section, i) => {
    const end = starts[i + 1]?.offset.line ?? lines.length;
    add(section.map.sources[0] ?? '', section.offset.line, end);
  });
  return sizes;
}

/**
 * How many characters of the generated file each source accounts for. The
 * bundler writes each module on a line of its own, in the order of the map's
 * sources, so a line counts for the first source its segments name, its
 * module wrapper included. A module with no named segment (a JSON file) sits
 * in a gap of the sources between its neighbours and takes the source of
 * that gap; a line nothing accounts for (the runtime's own) counts as "".
 */
export function bytesBySource(generated: string, map: SourceMap): Map<string, number> {
  const lines = generated.split('\n');
  const mapped = map.mappings.split(';');
  const named: (number | undefined)[] = [];
  let source = 0;
  for (let l = 0; l < lines.length; l++) {
    let first: number | undefined;
    for (const segment of (mapped[l] ?? '').split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      if (fields.length < 4) continue;
      // The source index runs on from line to line: every segment must be read.
      source += fields[1] ?? 0;
      first ??= source;
    }
    named.push(first);
  }
  const moduleLine = (l: number) => (lines[l] ?? '').startsWith('__d(');
  const sizes = new Map<string, number>();
  let previous = -1;
  for (let l = 0; l < lines.length; l++) {
    let index = named[l];
    if (index === undefined && moduleLine(l)) {
      let run = l;
      while (run < lines.length && named[run] === undefined && moduleLine(run)) run++;
      const next = named[run];
      // Exactly as many sources skipped as modules without names: one each, in order.
      if (next !== undefined && next - previous - 1 === run - l) index = previous + 1;
    }
    const key = index === undefined ? '' : (map.sources[index] ?? '');
    if (index !== undefined) previous = index;
    sizes.set(key, (sizes.get(key) ?? 0) + (lines[l] ?? '').length + 1);
  }
  return sizes;
}

/** The npm package a bundled source comes from, or the app's own top folder for its own files. */
export function packageOf(source: string): string {
  const path = source.replace(/\\/g, '/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [first, second] = path.slice(at + 'node_modules/'.length).split('/');
    return first?.startsWith('@') ? `${first}/${second}` : (first ?? path);
  }
  if (path === '') return '(module wrappers and runtime)';
  const own = path.match(/(?:^|\/)(src\/[^/]+|bench\/[^/]+)\//);
  if (own) return `app ${own[1]}`;
  const name = path.split('/').pop() ?? path;
  return name.startsWith('__') || !name.includes('.') ? '(module wrappers and runtime)' : name;
}

/** The bytes of a bundle file by the source file they came from, as its source map says. */
export function sourceSizes(bundleFile: string, mapFile: string): Map<string, number> {
  const generated = readFileSync(bundleFile, 'utf8');
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap | IndexedSourceMap;
  return 'sections' in map ? bytesBySection(generated, map) : bytesBySource(generated, map);
}

/** The bytes of a bundle file by the package they came from, largest first. */
export function packageSizes(bundleFile: string, mapFile: string): [string, number][] {
  const sizes = new Map<string, number>();
  for (const [source, n] of sourceSizes(bundleFile, mapFile)) {
    const name = packageOf(source);
    sizes.set(name, (sizes.get(name) ?? 0) + n);
  }
  return [...sizes].sort((a, b) => b[1] - a[1]);
}
