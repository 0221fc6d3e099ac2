#!/usr/bin/env node
// `npm test`: the jest suites, then the browser tests (the web app exported
// with its test hook, the stand-in server, Debian's Chromium). Ends with one
// line "N passed, N failed" over both; exits non-zero when anything failed.
// `npx jest` alone still runs only the jest suites.
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const koren = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (imya) => path.join(koren, 'node_modules', '.bin', imya);
const ITOG = /^(\d+) passed, (\d+) failed$/;

/** Runs a command, passing its output through; `stroka` sees each stdout line and may hold it back. */
function zapustit(komanda, argumenty, env, stroka) {
  return new Promise((gotovo) => {
    const p = spawn(komanda, argumenty, { cwd: koren, env, stdio: ['ignore', 'pipe', 'inherit'] });
    createInterface({ input: p.stdout }).on('line', (s) => {
      if (stroka(s) !== false) process.stdout.write(`${s}\n`);
    });
    p.on('error', (e) => {
      console.error(`${komanda}: ${e.message}`);
      gotovo(1);
    });
    p.on('close', (kod) => gotovo(kod ?? 1));
  });
}

// Jest: its own closing line is kept back and added into the one below.
let jest = null;
const kodJest = await zapustit(bin('jest'), process.argv.slice(2), process.env, (s) => {
  const m = ITOG.exec(s);
  if (m === null) return true;
  jest = { passed: Number(m[1]), failed: Number(m[2]) };
  return false;
});
jest ??= { passed: 0, failed: 1 };

// Browser tests on Node's test runner: its summary lines "ℹ pass N", "ℹ fail N", "ℹ cancelled N".
const brauzer = { passed: 0, failed: 0 };
let estItog = false;
const kodBrauzera = await zapustit(
  bin('tsx'),
  ['e2e/zapusk.ts'],
  { ...process.env, EXPO_PUBLIC_PROBA: '1' },
  (s) => {
    const m = /^ℹ (pass|fail|cancelled) (\d+)$/.exec(s);
    if (m !== null) {
      estItog = true;
      if (m[1] === 'pass') brauzer.passed += Number(m[2]);
      else brauzer.failed += Number(m[2]);
    }
    return true;
  },
);
// A run that ended without its summary (it could not start, say) counts as one failure.
if (!estItog || (kodBrauzera !== 0 && brauzer.failed === 0)) brauzer.failed += 1;

const passed = jest.passed + brauzer.passed;
const failed = jest.failed + brauzer.failed;
process.stdout.write(
  `\njest: ${jest.passed} passed, ${jest.failed} failed; browser: ${brauzer.passed} passed, ${brauzer.failed} failed\n`,
);
process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exit(kodJest !== 0 || kodBrauzera !== 0 || failed > 0 ? 1 : 0);
