// Copies the QR decoder's WebAssembly file out of node_modules into assets/,
// so that the web build serves it from the app's own host instead of a CDN.
// Refuses a file other than the one barcode-detector was built against: a
// mismatched decoder fails only at the first scan, in the user's browser.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm');
const target = join(root, 'assets', 'zxing', 'zxing_reader.wasm');

const { ZXING_WASM_SHA256: expected } = await import('barcode-detector');
const actual = createHash('sha256').update(readFileSync(source)).digest('hex');
if (actual !== expected) {
  console.error(
    `copyZxingWasm: ${source} has SHA-256 ${actual}, but barcode-detector expects ${expected}.`,
  );
  process.exit(1);
}

mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
