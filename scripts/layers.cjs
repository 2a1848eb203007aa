/* global __dirname */
// The layers of src/, lowest first. A folder may import its own files and the folders of lower
// layers, never a folder of its own layer or a higher one; a feature under src/screens/ may import
// src/screens/shared/ but no other feature. ESLint turns this table into
// import/no-restricted-paths zones (eslint.config.js), so an upward import fails lint at its line;
// docs/architecture.md draws the same table. Tests and test helpers (__tests__/, testing/) may
// import across layers; no other file may import them.
const LAYERS = [
  { name: 'foundation', folders: ['lib', 'config.ts'] },
  { name: 'platform seams', folders: ['platform'] },
  { name: 'health sources', folders: ['health'] },
  { name: 'BLE source', folders: ['ble'] },
  { name: 'wire records', folders: ['wire'] },
  { name: 'backend operations', folders: ['backend'] },
  { name: 'sync engine', folders: ['sync'] },
  { name: 'analytics', folders: ['metrics'] },
  { name: 'feature logic', folders: ['fitness', 'agents', 'export'] },
  { name: 'content', folders: ['content'] },
  { name: 'state store', folders: ['state'] },
  { name: 'look and kit', folders: ['ui'] },
  { name: 'what screens share', folders: ['screens/shared'] },
  { name: 'screens', folders: ['screens/*'] },
  { name: 'app shell', folders: ['app'] },
];

const { readdirSync } = require('node:fs');
const path = require('node:path');

const SRC = path.join(__dirname, '..', 'src');
const FEATURES = 'screens/*';

/** The feature folders under src/screens/ (everything there but shared/). */
function features() {
  return readdirSync(path.join(SRC, 'screens'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== 'shared')
    .map((entry) => `screens/${entry.name}`);
}

/** The folders of one table entry, with screens/* spelled out. */
const expand = (folder) => (folder === FEATURES ? features() : [folder]);

/**
 * The glob of everything inside a folder, or of the file itself for a file at src/: a glob too,
 * since the rule refuses a zone whose paths mix globs and plain names.
 */
const glob = (folder) =>
  folder.endsWith('.ts') ? `./src/${folder.slice(0, -3)}.{ts,js}` : `./src/${folder}/**/*`;

/** import/no-restricted-paths zones: one per folder, naming everything it must not import. */
function layerZones() {
  const zones = [];
  LAYERS.forEach((layer, rank) => {
    const below = LAYERS.slice(0, rank).flatMap((l) => l.folders);
    const above = LAYERS.slice(rank + 1).flatMap((l) => l.folders.flatMap(expand));
    const own = layer.folders.flatMap(expand);
    for (const folder of own) {
      const from = [...own.filter((other) => other !== folder), ...above].map(glob);
      if (from.length === 0) continue;
      const sharing = layer.folders.includes(FEATURES) ? ' (a feature may not import another)' : '';
      zones.push({
        target: glob(folder),
        from,
        message: `src/${folder} is in the layer "${layer.name}" and may import only ${
          below.length > 0 ? below.join(', ') : 'nothing of the app'
        }${sharing}: see docs/architecture.md`,
      });
    }
  });
  zones.push({
    target: './src/**/*',
    from: ['./src/**/__tests__/**/*', './src/**/testing/**/*'],
    message: 'test code and test helpers stay out of the app',
  });
  return zones;
}

module.exports = { LAYERS, layerZones };
