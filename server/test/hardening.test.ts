// Attacks that the server refuses: each case here was once accepted.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import { DEV_OWNER_PASSWORD_HASH, DEV_TOKEN_SECRET, loadSettings } from '../src/settings.ts';

const serverRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export const PRODUCTION: Record<string, string> = {
  NUV_ENV: 'production',
  NUV_TOKEN_SECRET: 'p'.repeat(40),
  NUV_OWNER_EMAIL: 'boss@example.com',
  NUV_OWNER_PASSWORD_HASH: 'scrypt:16384:8:1:c2FsdA:a2V5',
  NUV_DEV_MEMBER_EMAIL: 'm@example.com',
};

describe('deployment mode', () => {
  for (const [value, development] of [
    [undefined, true],
    ['development', true],
    ['production', false],
  ] as const) {
    it(`NUV_ENV=${String(value)} runs ${development ? 'development' : 'production'} mode`, () => {
      const env = value === undefined ? {} : value === 'production' ? PRODUCTION : { NUV_ENV: value };
      assert.equal(loadSettings(env).settings.development, development);
    });
  }

  for (const value of ['Production', 'prod', 'PRODUCTION', 'dev', 'test', 'staging']) {
    it(`refuses NUV_ENV=${JSON.stringify(value)} rather than running development mode`, () => {
      assert.throws(() => loadSettings({ ...PRODUCTION, NUV_ENV: value }), /NUV_ENV must be "development" or "production"/);
    });
  }

  for (const [name, value] of [
    ['NUV_TOKEN_SECRET', DEV_TOKEN_SECRET],
    ['NUV_OWNER_PASSWORD_HASH', DEV_OWNER_PASSWORD_HASH],
  ] as const) {
    it(`production refuses the published development value of ${name}`, () => {
      assert.throws(() => loadSettings({ ...PRODUCTION, [name]: value }), new RegExp(`${name} is the published development`));
    });
  }

  it('the server refuses to start on a mistyped mode, saying why', () => {
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, NUV_ENV: 'Production', NUV_SERVER_PORT: '0', NUV_DATA_DIR: ':memory:' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(started.status, 1);
    assert.match(started.stderr, /NUV_ENV must be "development" or "production" \(it is "Production"\)/);
    assert.doesNotMatch(started.stderr, /at loadSettings/);
  });
});
