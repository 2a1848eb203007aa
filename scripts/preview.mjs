// `npm start`: builds the web export and serves it on 127.0.0.1 (PORT, default 8081).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startStaticServer } from './staticServer.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const port = Number(process.env.PORT ?? 8081);

const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'exportWeb.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const { url } = await startStaticServer({ root: path.join(root, 'dist'), port });
console.log(`\nNUV preview: ${url}\n(Ctrl-C stops it)`);
