// Builds the web export (offline, no telemetry) into NUV_DIST_DIR, dist/ by default. The
// transform cache is cleared because EXPO_PUBLIC_* settings are inlined when a module is
// transformed, and a cached module would keep the settings of an earlier build.
import { spawnSync } from 'node:child_process';

const outputDir = process.env.NUV_DIST_DIR || 'dist';
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir],
  {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  },
);
process.exit(result.status ?? 1);
