// `npm start` on a fresh clone: install what is missing, build what is not built, then
// start the API server (embedded SQLite, bundled word bank) serving the built app.
// Uses only Node's standard library, since it runs before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args, what) {
  console.log(`[vantoro] ${what}…`);
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`[vantoro] ${what} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

// Dependencies: install when node_modules is missing or older than the lock file.
const installedLock = join(root, 'node_modules', '.package-lock.json');
if (
  !existsSync(installedLock) ||
  statSync(installedLock).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs
) {
  run(['ci', '--no-audit', '--no-fund'], 'Installing dependencies');
}

// The app: build when it has a build step and its output is missing or stale.
const appDir = join(root, 'packages', 'app');
const appPackage = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
const appDist = join(appDir, 'dist');
if (appPackage.scripts?.build) {
  // Everything that ends up in the bundle: the app, the shared package it bundles, the build
  // configuration, and package.json (the installed version is read from it at build time).
  const sources = Math.max(
    ...['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json'].map((entry) =>
      newestMtime(join(appDir, entry)),
    ),
    newestMtime(join(root, 'packages', 'shared', 'src')),
  );
  const built = existsSync(join(appDist, 'index.html')) ? statSync(join(appDist, 'index.html')).mtimeMs : 0;
  if (built < sources) run(['run', 'build', '-w', '@vantoro/app'], 'Building the app');
}

const env = { ...process.env };
if (!env.PUBLIC_DIR && existsSync(join(appDist, 'index.html'))) env.PUBLIC_DIR = appDist;
const server = spawn(npm, ['run', 'start', '-w', '@vantoro/server'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
