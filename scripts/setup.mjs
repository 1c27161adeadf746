// Makes a fresh checkout ready: npm dependencies from the lock file, and with --browser (the
// test set-up) Debian's chromium, xvfb and dbus-daemon for the tests. Safe to run again; it only
// does what is missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
const wantBrowser = process.argv.includes('--browser');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`setup: ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function dependenciesCurrent() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  const lock = join(root, 'package-lock.json');
  if (statSync(lock).mtimeMs > statSync(marker).mtimeMs) {
    // The lock changed since the last install: compare the recorded packages.
    const want = JSON.parse(readFileSync(lock, 'utf8')).packages ?? {};
    const have = JSON.parse(readFileSync(marker, 'utf8')).packages ?? {};
    return Object.entries(want).every(([name, p]) => name === '' || p.optional || have[name]?.version === p.version);
  }
  return true;
}

if (!dependenciesCurrent()) {
  console.log('setup: installing npm dependencies from package-lock.json');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// The Debian packages the tests need: chromium for the browser tests, xvfb for the virtual
// display of the desktop shell's headed window, and dbus-daemon for the private session buses
// of the desktop-portal tests.
const missingPackages = [];
if (wantBrowser && !process.env.CHROMIUM_PATH && !onPath('chromium') && !onPath('chromium-browser')) {
  missingPackages.push('chromium');
}
if (wantBrowser && !onPath('Xvfb')) missingPackages.push('xvfb');
if (wantBrowser && !onPath('dbus-daemon')) missingPackages.push('dbus-daemon');

if (missingPackages.length > 0) {
  if (process.getuid?.() === 0) {
    console.log(`setup: installing Debian ${missingPackages.join(', ')} for the tests`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', ...missingPackages]);
  } else {
    console.error(`setup: the tests need ${missingPackages.join(', ')}. Install with:`);
    console.error(`       sudo apt-get install -y ${missingPackages.join(' ')}`);
    if (missingPackages.includes('chromium')) console.error('       (or set CHROMIUM_PATH to a chromium binary)');
    process.exit(1);
  }
}
