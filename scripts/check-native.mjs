#!/usr/bin/env node
// Checks the phone builds without a device: exports the Android and iOS bundles (Hermes bytecode),
// then generates both native projects in a temporary copy of the project and checks the entries
// every built feature needs. Nothing is written into the work tree.
// Usage: node scripts/check-native.mjs [--keep] (--keep leaves the temporary folder for a look)
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const { XML } = require('expo/config-plugins');
const plist = require('@expo/plist').default;

const SCHEME = 'quillorbit';
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
/**
 * 28 letters, digits or underscores followed directly by a UUID, 64 characters in all. The trial
 * key below is built to fit: its first part is 28 long and its second 36.
 */
const DEPLOYMENT_KEY =
  /^[A-Za-z0-9_]{28}[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/**
 * Needs at least two parts joined by dots, each starting with a letter: com.example passes,
 * example and com.1app do not.
 */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/**
 * Must stay the same text as the header name in plugins/withDeploymentKeys.js, which writes the
 * entry checked here.
 */
const DEPLOYMENT_HEADER = 'expo-channel-name';
// The second generation turns updates on for Android only, so both states are checked every run.
const UPDATES_TRIAL = {
  EXPO_PUBLIC_UPDATES_URL: 'https://updates.quillorbit.invalid/manifest',
  EXPO_PUBLIC_DEPLOYMENT_KEY_ANDROID: 'qo_check_android_deploykey_1' + '0f1e2d3c-4b5a-4697-8877-665544332211',
  EXPO_PUBLIC_DEPLOYMENT_KEY_IOS: '',
};

const ANDROID_PERMISSIONS = {
  notifications: ['android.permission.POST_NOTIFICATIONS'],
  location: [
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
  ],
  'background work': ['android.permission.RECEIVE_BOOT_COMPLETED'],
  calendar: ['android.permission.READ_CALENDAR', 'android.permission.WRITE_CALENDAR'],
  network: ['android.permission.INTERNET'],
};
const IOS_USAGE = {
  location: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  // Below iOS 17 the new-entry dialog needs calendar access; from 17 on the full-access text.
  calendar: ['NSCalendarsUsageDescription', 'NSCalendarsFullAccessUsageDescription'],
};
const IOS_BACKGROUND_MODES = {
  notifications: ['remote-notification'],
  location: ['location'],
  'background work': ['fetch', 'processing'],
};

const started = Date.now();
const keep = process.argv.includes('--keep');
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** The build's settings as expo reads them: .env, then .env.local, then the environment. */
function settings(overrides = {}) {
  const files = ['.env', '.env.local'].map((f) => path.join(root, f)).filter(existsSync);
  const fromFiles = Object.assign({}, ...files.map((f) => parseEnv(readFileSync(f, 'utf8'))));
  // Later spreads win, even with an empty string. So the trial's empty iOS key beats one set in
  // .env or the environment, and updatesExpected then reports iOS as off.
  return { ...fromFiles, ...definedOnly(process.env), ...overrides };
}
/**
 * An undefined value would still overwrite the one from the files when spread, so such entries are
 * dropped first.
 */
function definedOnly(env) {
  return Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined));
}
/**
 * Reads a comma-separated setting: an unset one gives an empty list, and "a, ,b" gives a and b.
 */
function list(value) {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
/**
 * Works out from the settings what the generated project should say, so the checks can test for on
 * or off. The URL is tested before the key; with neither set, the reason given is the missing URL.
 */
function updatesExpected(env, platform) {
  const url = env.EXPO_PUBLIC_UPDATES_URL?.trim() ?? '';
  const key = env[`EXPO_PUBLIC_DEPLOYMENT_KEY_${platform.toUpperCase()}`]?.trim() ?? '';
  if (!url) return { on: false, why: 'no EXPO_PUBLIC_UPDATES_URL' };
  if (!DEPLOYMENT_KEY.test(key)) return { on: false, why: `no valid ${platform} deployment key` };
  return { on: true, url, key };
}

/**
 * A command that exits with an error still resolves, with ok false, so Promise.all in the run
 * waits for the other steps and reports each of them. Output is collected instead of printed
 * because the six steps run at once and their lines would mix.
 */
function run(label, args, options) {
  return new Promise((resolve) => {
    const t = Date.now();
    const child = spawn('npx', args, {
      ...options,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...options.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // The close event comes after both output streams have ended, so output is complete by then;
    // exit could come earlier.
    child.on('close', (code) => resolve({ label, ok: code === 0, output, time: seconds(t) }));
  });
}

function exportBundle(platform, outDir) {
  return run(`export ${platform}`, ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: root,
  }).then((result) => {
    if (!result.ok) return result;
    const dir = path.join(outDir, '_expo', 'static', 'js', platform);
    // Exit code 0 alone is not taken as success. A missing folder, no .hbc file or the wrong first
    // eight bytes each turn the step into a failure with its own message, which replaces the
    // command's output.
    const files = existsSync(dir) ? readdirSync(dir) : [];
    const hbc = files.find((f) => f.endsWith('.hbc'));
    if (!hbc) return { ...result, ok: false, output: `no Hermes bytecode bundle in ${dir}: ${files}` };
    const file = path.join(dir, hbc);
    if (!readFileSync(file).subarray(0, 8).equals(HERMES_MAGIC)) {
      return { ...result, ok: false, output: `${hbc} is not Hermes bytecode` };
    }
    return { ...result, size: statSync(file).size };
  });
}

/** A copy with the files prebuild reads; node_modules is linked, not copied. */
function projectCopy(dir) {
  mkdirSync(dir);
  for (const name of readdirSync(root)) {
    const wanted =
      /^\.env/.test(name) ||
      [
        'app.config.ts',
        'app.json',
        'package.json',
        'index.ts',
        'tsconfig.json',
        'assets',
        'plugins',
      ].includes(name);
    if (wanted) cpSync(path.join(root, name), path.join(dir, name), { recursive: true });
  }
  // The copies share the project's installed packages through this link, so prebuild has to run
  // with --no-install: an install in a copy would work on the shared packages.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * --clean regenerates the native folder, which is why this runs in a copy and not in root. env
 * holds only the additions; run lays them over process.env.
 */
function prebuild(platform, dir, env) {
  return run(
    `prebuild ${platform} in ${path.basename(dir)}`,
    ['expo', 'prebuild', '--no-install', '--clean', '--platform', platform],
    { cwd: dir, env },
  );
}

// ---- reading the generated files ----

const checks = [];
/**
 * Only records the result, so one run lists everything that is missing. An undefined note, as from
 * perms.get for an absent permission, becomes the empty default.
 */
function check(platform, feature, entry, ok, note = '') {
  checks.push({ platform, feature, entry, ok, note });
}
/**
 * The XML parser keeps attributes under $; a missing node or attribute gives undefined, which then
 * fails a comparison instead of throwing.
 */
const attr = (node, name) => node?.$?.[name];

async function readManifest(file) {
  return (await XML.readXMLAsync({ path: file })).manifest ?? {};
}

/** Permissions and services the build merges in: the app's manifest and each linked library's. */
async function androidDeclarations(appManifest) {
  // Maps each permission to the first source that declares it. The app manifest is added first, so
  // it is credited ahead of a library that asks for the same one.
  const perms = new Map();
  const removed = new Set();
  const services = [];
  const add = (manifest, source) => {
    for (const p of manifest['uses-permission'] ?? []) {
      const name = attr(p, 'android:name');
      if (attr(p, 'tools:node') === 'remove') removed.add(name);
      else if (!perms.has(name)) perms.set(name, source);
    }
    for (const s of manifest.application?.[0]?.service ?? []) services.push({ node: s, source });
  };
  add(appManifest, 'app manifest');
  const deps = Object.keys(JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies);
  for (const dep of deps) {
    const file = path.join(root, 'node_modules', dep, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(file)) add(await readManifest(file), dep);
  }
  // Removals are applied after all manifests are read, so order does not matter: a permission the
  // app marks with tools:node remove stays out even if a library declares it later, and its check
  // then fails.
  for (const name of removed) perms.delete(name);
  return { perms, services };
}

async function checkAndroid(dir, env, { updatesOnly = false } = {}) {
  const main = path.join(dir, 'android', 'app', 'src', 'main');
  const manifest = await readManifest(path.join(main, 'AndroidManifest.xml'));
  const app = manifest.application?.[0] ?? {};
  const meta = Object.fromEntries(
    (app['meta-data'] ?? []).map((m) => [attr(m, 'android:name'), attr(m, 'android:value')]),
  );

  const expected = updatesExpected(env, 'android');
  const U = 'expo.modules.updates.';
  if (expected.on) {
    const strings = readFileSync(path.join(main, 'res', 'values', 'strings.xml'), 'utf8');
    const runtime = strings.match(/<string name="expo_runtime_version">([^<]+)<\/string>/)?.[1];
    let headers = {};
    try {
      // Unreadable JSON leaves headers empty, so the deployment key is reported as missing and the
      // other checks still run.
      headers = JSON.parse(meta[`${U}UPDATES_CONFIGURATION_REQUEST_HEADERS_KEY`] ?? '{}');
    } catch {}
    check('android', 'updates', `${U}ENABLED = true`, meta[`${U}ENABLED`] === 'true');
    check(
      'android',
      'updates',
      `${U}EXPO_UPDATE_URL = ${expected.url}`,
      meta[`${U}EXPO_UPDATE_URL`] === expected.url,
    );
    // Needs both halves: the version text in strings.xml and the manifest entry, of which only the
    // presence is tested.
    check(
      'android',
      'updates',
      `runtime version`,
      Boolean(runtime && meta[`${U}EXPO_RUNTIME_VERSION`]),
      runtime,
    );
    check(
      'android',
      'updates',
      `deployment key in ${DEPLOYMENT_HEADER}`,
      headers[DEPLOYMENT_HEADER] === expected.key,
    );
  } else {
    // Off has to be written out: an absent entry is undefined, not the text false, and counts as
    // missing.
    check(
      'android',
      'updates',
      `${U}ENABLED = false`,
      meta[`${U}ENABLED`] === 'false',
      `off: ${expected.why}`,
    );
  }
  if (updatesOnly) return;

  const { perms, services } = await androidDeclarations(manifest);
  for (const [feature, names] of Object.entries(ANDROID_PERMISSIONS)) {
    for (const name of names) check('android', feature, name, perms.has(name), perms.get(name));
  }
  // The attribute can hold several types joined by a bar. Splitting matches whole names:
  // dataSync|location gives dataSync and location, and the second one matches.
  const locationService = services.find(({ node }) =>
    (attr(node, 'android:foregroundServiceType') ?? '').split('|').includes('location'),
  );
  check(
    'android',
    'location',
    'foreground service of type location',
    Boolean(locationService),
    locationService && `${attr(locationService.node, 'android:name')} (${locationService.source})`,
  );

  const packages = list(env.EXPO_PUBLIC_EXTERNAL_APP_PACKAGES);
  const queried = new Set(
    (manifest.queries ?? []).flatMap((q) => (q.package ?? []).map((p) => attr(p, 'android:name'))),
  );
  for (const pkg of packages) {
    // A malformed name fails even if the manifest lists it, and the note tells that case from a
    // package absent from the queries.
    check(
      'android',
      'external apps',
      `<queries> package ${pkg}`,
      PACKAGE_NAME.test(pkg) && queried.has(pkg),
      PACKAGE_NAME.test(pkg) ? '' : 'not a package name',
    );
  }
  if (!packages.length)
    console.log('  android: no external apps configured (EXPO_PUBLIC_EXTERNAL_APP_PACKAGES)');

  const filters = (app.activity ?? []).flatMap((a) => a['intent-filter'] ?? []);
  // One filter has to hold all three. VIEW in one filter and the scheme in another would not open
  // the link.
  const opensScheme = filters.some((f) => {
    const names = (key) => (f[key] ?? []).map((n) => attr(n, 'android:name'));
    return (
      names('action').includes('android.intent.action.VIEW') &&
      names('category').includes('android.intent.category.BROWSABLE') &&
      (f.data ?? []).some((d) => attr(d, 'android:scheme') === SCHEME)
    );
  });
  check('android', 'links', `intent filter for ${SCHEME}://`, opensScheme);
}

/**
 * A missing file reads as empty, so its entries are reported missing one by one.
 */
function readPlist(file) {
  return existsSync(file) ? plist.parse(readFileSync(file, 'utf8')) : {};
}

async function checkIos(dir, env, { updatesOnly = false } = {}) {
  const iosDir = path.join(dir, 'ios');
  const name = readdirSync(iosDir).find((d) => existsSync(path.join(iosDir, d, 'Info.plist')));
  if (!name) {
    check('ios', 'project', 'Info.plist', false);
    return;
  }
  const expo = readPlist(path.join(iosDir, name, 'Supporting', 'Expo.plist'));
  const expected = updatesExpected(env, 'ios');
  if (expected.on) {
    // Plist values are typed, so this compares with a boolean where the Android check compares
    // with text.
    check('ios', 'updates', 'EXUpdatesEnabled = true', expo.EXUpdatesEnabled === true);
    check('ios', 'updates', `EXUpdatesURL = ${expected.url}`, expo.EXUpdatesURL === expected.url);
    check(
      'ios',
      'updates',
      'EXUpdatesRuntimeVersion',
      Boolean(expo.EXUpdatesRuntimeVersion),
      expo.EXUpdatesRuntimeVersion,
    );
    check(
      'ios',
      'updates',
      `deployment key in ${DEPLOYMENT_HEADER}`,
      expo.EXUpdatesRequestHeaders?.[DEPLOYMENT_HEADER] === expected.key,
    );
  } else {
    check(
      'ios',
      'updates',
      'EXUpdatesEnabled = false',
      expo.EXUpdatesEnabled === false,
      `off: ${expected.why}`,
    );
  }
  if (updatesOnly) return;

  const info = readPlist(path.join(iosDir, name, 'Info.plist'));
  const entitlements = readPlist(path.join(iosDir, name, `${name}.entitlements`));
  for (const [feature, keys] of Object.entries(IOS_USAGE)) {
    for (const key of keys)
      check('ios', feature, key, typeof info[key] === 'string' && info[key].trim() !== '');
  }
  const modes = info.UIBackgroundModes ?? [];
  for (const [feature, wanted] of Object.entries(IOS_BACKGROUND_MODES)) {
    for (const mode of wanted) check('ios', feature, `UIBackgroundModes ${mode}`, modes.includes(mode));
  }
  check(
    'ios',
    'background work',
    'BGTaskSchedulerPermittedIdentifiers',
    (info.BGTaskSchedulerPermittedIdentifiers ?? []).length > 0,
  );
  check('ios', 'notifications', 'aps-environment entitlement', Boolean(entitlements['aps-environment']));
  const querySchemes = info.LSApplicationQueriesSchemes ?? [];
  const schemes = [
    'comgooglemaps',
    ...list(env.EXPO_PUBLIC_EXTERNAL_APP_SCHEMES).map((s) => s.replace(/:.*$/, '')),
  ];
  for (const scheme of schemes) {
    check('ios', 'external apps', `LSApplicationQueriesSchemes ${scheme}`, querySchemes.includes(scheme));
  }
  const urlSchemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  check('ios', 'links', `CFBundleURLSchemes ${SCHEME}`, urlSchemes.includes(SCHEME));
}

// ---- the run ----

const work = mkdtempSync(path.join(os.tmpdir(), 'quillorbit-native-'));
/**
 * Set instead of exiting on the spot, because process.exit inside the try block would skip the
 * finally clean-up and leave the temporary folder behind.
 */
let failed = false;
try {
  const configured = settings();
  const trial = settings(UPDATES_TRIAL);
  // Each prebuild gets its own copy, since all four run at the same time and the two for one
  // platform would otherwise regenerate the same folder.
  const copies = {
    android: projectCopy(path.join(work, 'android-build')),
    ios: projectCopy(path.join(work, 'ios-build')),
    androidTrial: projectCopy(path.join(work, 'android-updates')),
    iosTrial: projectCopy(path.join(work, 'ios-updates')),
  };
  console.log(`native check in ${work}`);
  // Results keep the order of this array: two exports, then four prebuilds. The slice(2) below
  // relies on it, so a new export must go in front and the slice change with it.
  const steps = await Promise.all([
    exportBundle('android', path.join(work, 'export-android')),
    exportBundle('ios', path.join(work, 'export-ios')),
    prebuild('android', copies.android, {}),
    prebuild('ios', copies.ios, {}),
    prebuild('android', copies.androidTrial, UPDATES_TRIAL),
    prebuild('ios', copies.iosTrial, UPDATES_TRIAL),
  ]);
  for (const step of steps) {
    const size = step.size ? `, ${(step.size / 1024 / 1024).toFixed(2)} MB Hermes bytecode` : '';
    console.log(`${step.ok ? 'ok  ' : 'FAIL'} ${step.label} (${step.time}${size})`);
    if (!step.ok) {
      console.log(step.output.trim().split('\n').slice(-40).join('\n'));
    }
  }
  // A failed export does not hold back the checks, which read only the generated projects; one
  // failed prebuild holds back all of them.
  const generated = steps.slice(2).every((s) => s.ok);
  if (generated) {
    await checkAndroid(copies.android, configured);
    await checkIos(copies.ios, configured);
    // Marks where the trial's results start, so the loop below can label those alone.
    const before = checks.length;
    await checkAndroid(copies.androidTrial, trial, { updatesOnly: true });
    await checkIos(copies.iosTrial, trial, { updatesOnly: true });
    for (const c of checks.slice(before)) c.feature += ' (trial: URL set, iOS without key)';
  }
  for (const c of checks) {
    const note = c.note ? `  [${c.note}]` : '';
    console.log(`${c.ok ? 'ok  ' : 'MISSING'} ${c.platform} ${c.feature}: ${c.entry}${note}`);
  }
  const missing = checks.filter((c) => !c.ok);
  const problems = [
    ...steps.filter((s) => !s.ok).map((s) => `${s.label} failed (its output is above)`),
    ...missing.map((c) => `${c.platform} ${c.feature}: ${c.entry} is missing`),
  ];
  if (problems.length) {
    failed = true;
    console.error(`\nnative check failed:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
  console.log(
    `native check: ${checks.length} entries checked, ${missing.length} missing, in ${seconds(started)}`,
  );
} finally {
  // Also runs when a step above throws. Removing the folder deletes the node_modules links
  // themselves, not what they point to.
  if (keep) console.log(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
if (failed) process.exit(1);
