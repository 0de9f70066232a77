// The one entry of this folder's tests: `node --import tsx --test release/all.test.mjs`
// runs every .test.ts beside it, through tsx. The file is named rather than
// the folder because Node reads a folder argument differently from one
// version to the next: Node 20 searches it for .js tests only, Node 22 takes
// it as a glob pattern and tries to run the folder itself.
import { readdirSync } from 'node:fs';

for (const name of readdirSync(new URL('.', import.meta.url)).sort()) {
  if (name.endsWith('.test.ts')) await import(new URL(name, import.meta.url).href);
}
