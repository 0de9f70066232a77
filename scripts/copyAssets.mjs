// Copies the app's third-party asset files out of node_modules into assets/,
// where the bundler picks them up. Runs after every install.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pretendard = join(root, 'node_modules', 'pretendard', 'dist');
const fonts = join(root, 'assets', 'fonts');
mkdirSync(fonts, { recursive: true });

// The whole faces serve the reference server's PC pages; the app ships its
// own cuts of them (scripts/fontSubsets.ts, kept in git).
const faces = ['Regular', 'Medium', 'SemiBold', 'Bold'];
for (const face of faces) {
  copyFileSync(
    join(pretendard, 'web', 'static', 'woff2', `Pretendard-${face}.woff2`),
    join(fonts, `Pretendard-${face}.woff2`),
  );
}
copyFileSync(join(pretendard, 'LICENSE.txt'), join(fonts, 'Pretendard-LICENSE.txt'));

// The package's unicode-range pieces of the same faces, for text from outside
// the app that holds a character its cuts lack: public/fonts/outside.css
// names them, and a browser fetches only the piece a text needs.
const pieces = join(pretendard, 'web', 'static', 'woff2-dynamic-subset');
const outside = join(root, 'public', 'fonts', 'outside');
mkdirSync(outside, { recursive: true });
const piece = new RegExp(`^Pretendard-(${faces.join('|')})\\.subset\\.\\d+\\.woff2$`);
for (const name of readdirSync(pieces)) {
  if (piece.test(name)) copyFileSync(join(pieces, name), join(outside, name));
}
