// Copies the app's third-party asset files out of node_modules into assets/,
// where the bundler picks them up. Runs after every install.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pretendard = join(root, 'node_modules', 'pretendard', 'dist');
const fonts = join(root, 'assets', 'fonts');
mkdirSync(fonts, { recursive: true });

for (const face of ['Regular', 'Medium', 'SemiBold', 'Bold']) {
  // Android embeds the OpenType files; browsers load the much smaller WOFF2.
  copyFileSync(
    join(pretendard, 'public', 'static', `Pretendard-${face}.otf`),
    join(fonts, `Pretendard-${face}.otf`),
  );
  copyFileSync(
    join(pretendard, 'web', 'static', 'woff2', `Pretendard-${face}.woff2`),
    join(fonts, `Pretendard-${face}.woff2`),
  );
}
copyFileSync(join(pretendard, 'LICENSE.txt'), join(fonts, 'Pretendard-LICENSE.txt'));
