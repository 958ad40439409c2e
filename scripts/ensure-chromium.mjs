// Makes sure a Chromium is there for the end-to-end tests. It never downloads a
// browser build: it uses CHROMIUM_PATH or a chromium on PATH, and on Debian, as
// root, installs Debian's chromium package when none is found.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';

function isDebian() {
  try {
    return /^ID(_LIKE)?=.*debian/m.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

let found = findChromium();
if (!found && process.getuid?.() === 0 && isDebian() && existsSync('/usr/bin/apt-get')) {
  console.log('ensure-chromium: no Chromium found, installing Debian\'s chromium package');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  found = findChromium();
}
if (!found) {
  console.error(
    'ensure-chromium: no Chromium found. Install one (on Debian: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to the browser executable.',
  );
  process.exit(1);
}
const version = spawnSync(found, ['--version'], { encoding: 'utf8' });
console.log(`ensure-chromium: using ${found} (${(version.stdout || '').trim()})`);
