// Installs what the commands need on a fresh machine: npm packages, and Chromium from
// Debian's packages for the browser tests. Quiet when everything is already there.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });

function stale(dir) {
  const lock = `${dir}/package-lock.json`;
  const marker = `${dir}/node_modules/.package-lock.json`;
  return existsSync(lock) && (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs);
}

export function ensurePackages() {
  for (const dir of ['.', 'devserver']) {
    if (existsSync(`${dir}/package.json`) && stale(dir)) {
      console.log(`installing npm packages in ${dir} ...`);
      run(`npm ci --prefix ${dir} --no-audit --no-fund`);
    }
  }
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

export function ensureChromium() {
  if (chromiumPath()) return;
  console.log('installing Chromium and CJK fonts from Debian packages ...');
  run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null');
}
