// Fails when a package of another Expo SDK is installed: expo-audio's loose peer range can pull in
// expo-asset and expo-constants of a later SDK, which break Jest and the native build.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const expected = JSON.parse(
  readFileSync(path.join(root, 'node_modules', 'expo', 'package.json'), 'utf8'),
).version.split('.')[0];

const strays = [];
function scan(modulesDir) {
  if (!existsSync(modulesDir)) return;
  for (const name of readdirSync(modulesDir)) {
    if (name.startsWith('@')) {
      scan(path.join(modulesDir, name));
      continue;
    }
    const dir = path.join(modulesDir, name);
    const manifest = path.join(dir, 'package.json');
    if (/^expo(-[a-z-]+)?$/.test(name) && existsSync(manifest)) {
      const { version } = JSON.parse(readFileSync(manifest, 'utf8'));
      const major = String(version).split('.')[0];
      if (Number(major) > Number(expected)) strays.push(`${path.relative(root, dir)}@${version}`);
    }
    scan(path.join(dir, 'node_modules'));
  }
}
scan(path.join(root, 'node_modules'));
if (strays.length > 0) {
  console.error(`[sdk] packages of a later Expo SDK than ${expected} are installed:`);
  for (const stray of strays) console.error(`  ${stray}`);
  process.exit(1);
}
console.log(`[sdk] every expo package belongs to SDK ${expected}`);
