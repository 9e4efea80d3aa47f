// Prebuilds the Android project into a temporary folder and checks what a store review reads in
// the release build: the permissions (the app's manifest merged with those its native libraries
// declare), HTTPS only, the versionCode, the package name, the light theme and the themed icon.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP = path.join(REPO, 'app');
const PACKAGE = 'com.velmar.erp';
// The camera (photos, part codes), the web service, the fingerprint lock, and the network state
// the image loader reads.
const ALLOWED = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];
const SKIPPED = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);

// Under the repository, so that the copy resolves the installed packages as the app does.
fs.mkdirSync(path.join(REPO, '.tmp'), { recursive: true });
const work = fs.mkdtempSync(path.join(REPO, '.tmp', 'android-release-'));
const project = path.join(work, 'app');

/** The permission names `manifest` asks for, and those it removes from what libraries ask. */
function permissions(manifest) {
  const asked = new Set();
  const removed = new Set();
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : asked).add(name);
  }
  return { asked, removed };
}

/** Manifests of the native libraries the app links: its own dependencies and expo's. */
function libraryManifests() {
  const requireFromApp = createRequire(path.join(APP, 'package.json'));
  const names = new Set();
  for (const file of [
    path.join(APP, 'package.json'),
    requireFromApp.resolve('expo/package.json'),
  ]) {
    const { dependencies = {} } = JSON.parse(fs.readFileSync(file, 'utf8'));
    for (const name of Object.keys(dependencies)) names.add(name);
  }
  const found = [];
  for (const name of names) {
    let dir;
    try {
      dir = path.dirname(requireFromApp.resolve(`${name}/package.json`));
    } catch {
      continue; // a package that hides its package.json ships no Android code of its own here
    }
    const manifest = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(manifest)) found.push(fs.readFileSync(manifest, 'utf8'));
  }
  return found;
}

const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok    ' : 'FAILED'}  ${what}`);
  if (!ok) failures.push(what);
};

try {
  fs.cpSync(APP, project, {
    recursive: true,
    filter: (source) => !SKIPPED.has(path.basename(source)) || path.dirname(source) !== APP,
  });
  execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const main = path.join(project, 'android', 'app', 'src', 'main');
  const manifest = fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  const gradle = fs.readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
  const config = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: project,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    }).toString(),
  );

  const own = permissions(manifest);
  const merged = new Set(own.asked);
  for (const text of libraryManifests()) {
    for (const permission of permissions(text).asked) {
      if (!own.removed.has(permission)) merged.add(permission);
    }
  }
  const extra = [...merged].filter((permission) => !ALLOWED.includes(permission)).sort();
  check(
    extra.length === 0,
    `no permission beyond ${ALLOWED.length} needed ones${extra.length ? `: ${extra.join(', ')}` : ''}`,
  );
  const missing = ALLOWED.filter((permission) => !merged.has(permission));
  check(
    missing.length === 0,
    `camera, internet and biometric kept${missing.length ? `; missing ${missing.join(', ')}` : ''}`,
  );

  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  check(
    /android:usesCleartextTraffic="false"/.test(application),
    'the release build speaks HTTPS only (usesCleartextTraffic false)',
  );

  const [major, minor, patch] = String(config.version).split('.').map(Number);
  const wantedCode =
    Number(process.env.VELMAR_VERSION_CODE) || major * 10_000 + minor * 100 + patch;
  const versionCode = Number(/^\s*versionCode (\d+)/m.exec(gradle)?.[1]);
  check(
    versionCode === wantedCode && versionCode > 1,
    `versionCode ${versionCode} for version ${config.version} (expected ${wantedCode})`,
  );

  const applicationId = /^\s*applicationId '([^']+)'/m.exec(gradle)?.[1];
  check(applicationId === PACKAGE, `package name ${applicationId} (expected ${PACKAGE})`);

  const strings = fs.readFileSync(path.join(main, 'res', 'values', 'strings.xml'), 'utf8');
  check(
    /name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings),
    'the app keeps its light appearance',
  );
  const icon = path.join(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml');
  check(
    fs.existsSync(icon) && /<monochrome\b/.test(fs.readFileSync(icon, 'utf8')),
    'the adaptive icon has a monochrome layer for themed icons',
  );
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`${failures.length} release check(s) failed.`);
  process.exit(1);
}
