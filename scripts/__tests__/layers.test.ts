/*
 * Runs ESLint in memory with the project's real config over small snippets of import lines, each
 * linted as if it stood at a given path under src/. One helper reduces the result to the
 * import-boundary messages, and two tables use it: forbidden imports must yield one message,
 * permitted ones none.
 */
import { Linter } from 'eslint';
import path from 'node:path';

/**
 * Two levels up from scripts/__tests__ is the project root, the base for the config's file
 * patterns and the probe paths.
 */
const root = path.join(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js') as Linter.Config[];
const linter = new Linter({ configType: 'flat', cwd: root });

/** The layer messages ESLint gives one file of the app holding these imports. */
function layerErrors(file: string, imports: string): string[] {
  // The probe file need not exist, since its text is passed in; its path decides which config
  // entries apply and where relative imports resolve from. Other rules' messages, such as unused
  // imports, are dropped, and so are parse errors, whose ruleId is null.
  return linter
    .verify(imports, config, path.join(root, file))
    .filter((message) => message.ruleId === 'import/no-restricted-paths')
    .map((message) => message.message);
}

describe('the layers of src/', () => {
  it.each<[string, string, string]>([
    [
      'analytics importing the ui kit',
      'src/metrics/probe.ts',
      "import type { VectorBand } from '../ui';",
    ],
    [
      'the backend importing the sync engine',
      'src/backend/probe.ts',
      "import { syncNow } from '../sync';",
    ],
    ['a peer importing a peer', 'src/agents/probe.ts', "import { exportMyData } from '../export';"],
    [
      'the state store importing a screen',
      'src/state/probe.ts',
      "import { TodayScreen } from '../screens/today/TodayScreen';",
    ],
    [
      'a feature importing another feature',
      'src/screens/today/probe.ts',
      "import { SettingsScreen } from '../settings/SettingsScreen';",
    ],
    [
      'what screens share importing a feature',
      'src/screens/shared/probe.ts',
      "import { TodayScreen } from '../today/TodayScreen';",
    ],
    [
      'the platform importing a subsystem',
      'src/platform/kvStore/probe.ts',
      "import { isLocalDate } from '../../health/records';",
    ],
    [
      'the app importing a test helper',
      'src/app/probe.ts',
      "import { InNavigator } from '../screens/shared/testing/navigatorHarness';",
    ],
  ])('fail lint: %s', (_, file, imports) => {
    // Each row holds one import, so zero means the boundary is not enforced and two would mean
    // overlapping zones both report it.
    expect(layerErrors(file, imports)).toHaveLength(1);
  });

  // An import that does not resolve is not reported by this rule, so these rows prove something
  // only while their targets exist.
  it.each<[string, string, string]>([
    [
      'a screen importing the layers below it',
      'src/screens/today/probe.ts',
      "import { colors } from '../../ui';\nimport { useNuvStore } from '../../state';\nimport { syncNow } from '../../sync';\nimport { useHubEntries } from '../shared/useHubEntries';",
    ],
    [
      'the sync engine importing the backend and the wire',
      'src/sync/probe.ts',
      "import { apiRequest } from '../backend';\nimport type { DailyPayload } from '../wire';",
    ],
    [
      'the ui kit importing analytics',
      'src/ui/probe.ts',
      "import { computeTrajectory } from '../metrics';",
    ],
    [
      'a test importing across layers',
      'src/platform/ble/__tests__/probe.test.ts',
      "import { syncQringDevice } from '../../../ble';",
    ],
  ])('pass lint: %s', (_, file, imports) => {
    // Comparing with an empty array, not a length, prints the unexpected messages on failure.
    expect(layerErrors(file, imports)).toEqual([]);
  });
});
