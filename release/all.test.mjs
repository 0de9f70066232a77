// Given a folder, Node 20's test runner looks only for .js, .mjs and .cjs
// test files; this brings in the TypeScript tests beside it, so that
// `node --import tsx --test release/` runs them all. A Node that finds .ts
// tests by itself runs them directly, and this file then adds nothing.
import { readdirSync } from 'node:fs';

if (!process.features.typescript) {
  for (const name of readdirSync(new URL('.', import.meta.url)).sort()) {
    if (name.endsWith('.test.ts')) await import(new URL(name, import.meta.url).href);
  }
}
