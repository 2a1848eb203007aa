// Renders assets/nuv-logo-lockup.svg to the packaged PNG at three times its drawn size.
// Needs rsvg-convert (Debian: librsvg2-bin). Run: npm run logo
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const source = path.join(root, 'assets', 'nuv-logo-lockup.svg');
const target = path.join(root, 'assets', 'nuv-logo-lockup.png');

execFileSync('rsvg-convert', ['--width', '204', '--height', '120', '--output', target, source], {
  stdio: 'inherit',
});
console.log(`wrote ${path.relative(root, target)}`);
