#!/usr/bin/env node
// `npm run demo`: the app in a browser against the stand-in server, on one
// origin. Installs the dependencies when they are missing, exports the web
// app into dist/, and starts the stand-in serving it; the server prints its
// address and the demo password. Flags after `--` go to the server
// (`npm run demo -- --port 8090`).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const koren = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(
    `Нужен Node.js 22.13 или новее, а запущен ${process.versions.node}. ` +
      'Как поставить Node 24 рядом со старым, показывает .ci/run.',
  );
  process.exit(1);
}

function vypolnit(komanda, argumenty, env = process.env) {
  const itog = spawnSync(komanda, argumenty, { cwd: koren, stdio: 'inherit', env });
  if (itog.status !== 0) {
    console.error(`Не получилось: ${komanda} ${argumenty.join(' ')}`);
    process.exit(itog.status ?? 1);
  }
}

if (!existsSync(path.join(koren, 'node_modules', '.bin', 'expo'))) {
  console.log('Ставлю зависимости (npm install)…');
  vypolnit(npm, ['install', '--no-audit', '--no-fund']);
}

console.log('Собираю веб-приложение в dist/…');
// Never the browser-test build: its test hook stays out of what people open.
const okruzhenie = { ...process.env };
delete okruzhenie.EXPO_PUBLIC_PROBA;
vypolnit(
  path.join(koren, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', 'web', '--output-dir', 'dist'],
  {
    ...okruzhenie,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  },
);

console.log(
  '\nОткройте адрес ниже в браузере, в окне размером с телефон (например, 390 × 844), и войдите с паролем.\n',
);
const server = spawn(
  path.join(koren, 'node_modules', '.bin', 'tsx'),
  ['server/main.ts', '--statika', 'dist', ...process.argv.slice(2)],
  { cwd: koren, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (kod, signal) => process.exit(kod ?? (signal ? 1 : 0)));
