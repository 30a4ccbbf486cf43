// `npm run dev`: the API server and, once the app has a dev server, Vite with /api proxied
// to it. Both stop together.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const children = [spawn(npm, ['run', 'start', '-w', '@vantoro/server'], { cwd: root, stdio: 'inherit' })];
const appPackage = JSON.parse(readFileSync(join(root, 'packages', 'app', 'package.json'), 'utf8'));
if (appPackage.scripts?.dev) {
  children.push(spawn(npm, ['run', 'dev', '-w', '@vantoro/app'], { cwd: root, stdio: 'inherit' }));
}
const stopAll = (signal) => {
  for (const child of children) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
for (const child of children)
  child.on('exit', (code) => {
    stopAll('SIGTERM');
    process.exitCode = code ?? 1;
  });
