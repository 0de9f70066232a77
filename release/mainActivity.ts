// Reading the generated main activity's Kotlin source, for the release checks.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The app's namespace, which a manifest's relative class names (".MainActivity") start from. */
export function appNamespace(android: string): string {
  const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  const found = /^\s*namespace\s+['"]([^'"]+)['"]/m.exec(gradle)?.[1];
  if (!found) throw new Error('app/build.gradle names no namespace');
  return found;
}

/** The Kotlin or Java source of the app's activity `name` as the manifest names it. */
export function activitySource(android: string, name: string): string {
  const pkg = appNamespace(android);
  const className = name.startsWith('.') ? `${pkg}${name}` : name;
  const base = join(android, 'app', 'src', 'main', 'java', ...className.split('.'));
  for (const ext of ['.kt', '.java']) {
    try {
      return readFileSync(base + ext, 'utf8');
    } catch {
      // try the other language
    }
  }
  const folder = join(android, 'app', 'src', 'main', 'java', ...pkg.split('.'));
  throw new Error(`no source for ${className}; ${folder} holds ${readdirSync(folder).join(', ')}`);
}

/** The statements of the method `name` (its first definition), without its braces, or undefined when it has none. */
export function methodBody(source: string, name: string): string | undefined {
  const start = new RegExp(`\\b${name}\\s*\\([^)]*\\)[^{]*\\{`).exec(source);
  if (!start) return undefined;
  let depth = 1;
  const from = start.index + start[0].length;
  for (let i = from; i < source.length; i++) {
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(from, i);
  }
  return undefined;
}

/** The statements of `onCreate`, without its braces, or undefined when it has none. */
export const onCreateBody = (source: string) => methodBody(source, 'onCreate');

/** The statements of `body` with comments taken out, one per line, trimmed. */
export function statements(body: string): string[] {
  return body
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split('\n')
    .map((line) => line.replace(/\/\/.*$/, '').trim())
    .filter((line) => line !== '');
}
