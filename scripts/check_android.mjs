// Checks the generated Android project against the app's plugins and settings. The Android build
// itself needs an SDK that CI does not have; this catches the drift that breaks it or a device run:
// a plugin installed but never synced, mixed Capacitor versions, a missing permission, another app
// id or icon. Prints one line per problem; exits 1 when there is any.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Permissions the app's features need in the merged manifest, by the plugin that serves them. */
const NEEDED_PERMISSIONS = {
  '@capacitor/camera': ['android.permission.CAMERA'],
  '@capacitor/push-notifications': ['android.permission.POST_NOTIFICATIONS'],
  '@capacitor/local-notifications': ['android.permission.POST_NOTIFICATIONS'],
  '@capacitor/network': ['android.permission.ACCESS_NETWORK_STATE'],
};
const ALWAYS = ['android.permission.INTERNET'];
const CHANNEL = 'high_importance_channel';
const CAPACITOR_PINNED = ['@capacitor/core', '@capacitor/cli', '@capacitor/android'];

function read(path) {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

function readJson(path) {
  const text = read(path);
  return text === null ? null : JSON.parse(text);
}

/** Gradle's project name for a plugin package, as the Capacitor CLI writes it. */
export function gradleName(pkg) {
  return pkg.replace(/^@/, '').replace(/[/@]/g, '-');
}

/** The permissions a manifest declares, its own or merged in from a plugin's. */
function declaredPermissions(manifest) {
  return [...(manifest ?? '').matchAll(/uses-permission[^>]*android:name="([^"]+)"/g)].map(
    (m) => m[1],
  );
}

/**
 * The phone's font size reaches the page through the activity's own plugin: the activity reads
 * the web view's text zoom before pinning it to 100, and registers the plugin under the name
 * the page asks for.
 */
function checkTextZoom(appDir, activityPath) {
  const problems = [];
  const activity = read(activityPath) ?? '';
  const plugin = read(join(dirname(activityPath), 'SystemTextZoomPlugin.java'));
  const page = read(join(appDir, 'src', 'platform', 'system_text_zoom.ts')) ?? '';
  const asked = /registerPlugin<[^>]+>\('([^']+)'\)/.exec(page)?.[1];
  const named = /@CapacitorPlugin\(name = "([^"]+)"\)/.exec(plugin ?? '')?.[1];
  if (plugin === null) problems.push('SystemTextZoomPlugin.java is missing beside MainActivity');
  else if (named !== asked) {
    problems.push(`the text zoom plugin is named ${named ?? 'nothing'}, the page asks ${asked}`);
  }
  const registered = activity.indexOf('registerPlugin(SystemTextZoomPlugin.class)');
  if (registered < 0 || registered > activity.indexOf('super.onCreate')) {
    problems.push('MainActivity does not register SystemTextZoomPlugin before super.onCreate');
  }
  const readAt = activity.indexOf('getTextZoom()');
  if (readAt < 0 || readAt > activity.indexOf('setTextZoom(100)')) {
    problems.push("MainActivity does not read the web view's text zoom before pinning it");
  }
  return problems;
}

/**
 * @param {string} appDir the app workspace (holds package.json, capacitor.config.ts, android/)
 * @param {string} modulesDir where the installed packages are
 * @returns {string[]} one line per problem
 */
export function checkAndroidProject(appDir, modulesDir) {
  const problems = [];
  const androidDir = join(appDir, 'android');
  const pkg = readJson(join(appDir, 'package.json'));
  const deps = { ...pkg.dependencies, ...pkg.devDependencies };

  const installed = (name) => readJson(join(modulesDir, name, 'package.json'));
  const plugins = Object.keys(pkg.dependencies ?? {})
    .filter((name) => installed(name)?.capacitor?.android)
    .sort();

  const settings = read(join(androidDir, 'capacitor.settings.gradle'));
  const build = read(join(androidDir, 'app', 'capacitor.build.gradle'));
  if (settings === null)
    problems.push('android/capacitor.settings.gradle is missing: run cap sync');
  if (build === null) problems.push('android/app/capacitor.build.gradle is missing: run cap sync');
  for (const plugin of plugins) {
    const name = gradleName(plugin);
    if (settings !== null && !settings.includes(`include ':${name}'`)) {
      problems.push(`plugin ${plugin} is not in android/capacitor.settings.gradle: run cap sync`);
    }
    if (build !== null && !build.includes(`implementation project(':${name}')`)) {
      problems.push(`plugin ${plugin} is not in android/app/capacitor.build.gradle: run cap sync`);
    }
  }
  for (const match of (settings ?? '').matchAll(/include ':([^']+)'/g)) {
    const name = match[1];
    if (name === 'capacitor-android') continue;
    if (!plugins.some((p) => gradleName(p) === name)) {
      problems.push(
        `android/capacitor.settings.gradle includes ${name}, which the app does not use`,
      );
    }
  }

  for (const name of CAPACITOR_PINNED) {
    const wanted = deps[name];
    const got = installed(name)?.version;
    if (!wanted) problems.push(`${name} is not a dependency of the app`);
    else if (wanted !== got) {
      problems.push(`${name} must be pinned to the installed version: asks ${wanted}, has ${got}`);
    }
  }
  const versions = new Set(CAPACITOR_PINNED.map((name) => deps[name]));
  if (versions.size > 1) problems.push(`Capacitor core, cli and android differ: ${[...versions]}`);

  const manifest = read(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'));
  if (manifest === null) problems.push('android/app/src/main/AndroidManifest.xml is missing');
  const merged = new Set(declaredPermissions(manifest));
  for (const plugin of plugins) {
    const own = read(join(modulesDir, plugin, 'android', 'src', 'main', 'AndroidManifest.xml'));
    for (const p of declaredPermissions(own)) merged.add(p);
  }
  const needed = new Set(ALWAYS);
  for (const plugin of plugins) for (const p of NEEDED_PERMISSIONS[plugin] ?? []) needed.add(p);
  for (const p of needed) {
    if (!merged.has(p)) problems.push(`the manifest does not declare ${p}`);
  }

  const config = read(join(appDir, 'capacitor.config.ts')) ?? '';
  const appId = /appId:\s*'([^']+)'/.exec(config)?.[1];
  const gradle = read(join(androidDir, 'app', 'build.gradle')) ?? '';
  const strings =
    read(join(androidDir, 'app', 'src', 'main', 'res', 'values', 'strings.xml')) ?? '';
  if (!appId) problems.push('capacitor.config.ts has no appId');
  else {
    if (!gradle.includes(`applicationId "${appId}"`)) {
      problems.push(`android/app/build.gradle's applicationId is not ${appId}`);
    }
    if (!gradle.includes(`namespace = "${appId}"`)) {
      problems.push(`android/app/build.gradle's namespace is not ${appId}`);
    }
    if (!strings.includes(`<string name="package_name">${appId}</string>`)) {
      problems.push(`strings.xml's package_name is not ${appId}`);
    }
    const activity = join(
      androidDir,
      'app',
      'src',
      'main',
      'java',
      ...appId.split('.'),
      'MainActivity.java',
    );
    if (!existsSync(activity)) problems.push(`MainActivity.java is not under ${appId}'s package`);
    else problems.push(...checkTextZoom(appDir, activity));
    // The update prompt's store link names the app by this id.
    const settings = read(join(appDir, 'src', 'config.ts')) ?? '';
    const storeId = /VITE_APPLICATION_ID,\s*'([^']+)'/.exec(settings)?.[1];
    if (storeId !== appId) {
      problems.push(`src/config.ts's store link id is ${storeId ?? 'missing'}, not ${appId}`);
    }
  }

  // Messages the system shows while the app is in the background land on the app's channel.
  const channel =
    /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="([^"]+)"/.exec(
      manifest ?? '',
    )?.[1];
  if (channel !== CHANNEL) {
    problems.push(`the manifest's default notification channel is not ${CHANNEL}`);
  }

  const res = join(androidDir, 'app', 'src', 'main', 'res');
  const icon = /android:icon="@mipmap\/([^"]+)"/.exec(manifest ?? '')?.[1];
  if (!icon) problems.push('the manifest names no launcher icon');
  else if (!existsSync(join(res, 'mipmap-mdpi', `${icon}.png`))) {
    problems.push(`the launcher icon ${icon} is not in res/mipmap-mdpi`);
  }
  const smallIcon = /smallIcon:\s*'([^']+)'/.exec(config)?.[1];
  if (smallIcon && !existsSync(join(res, 'drawable', `${smallIcon}.xml`))) {
    if (!existsSync(join(res, 'drawable', `${smallIcon}.png`))) {
      problems.push(`the notification icon ${smallIcon} is not in res/drawable`);
    }
  }
  // The app's records, documents and keys stay on the phone: no backup, no device transfer.
  if (!/android:allowBackup="false"/.test(manifest ?? '')) {
    problems.push('the manifest lets Android back up the app\'s data (allowBackup is not "false")');
  }
  const rules = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(manifest ?? '')?.[1];
  const rulesXml = rules ? read(join(res, 'xml', `${rules}.xml`)) : null;
  if (
    !rulesXml ||
    !/<cloud-backup>[\s\S]*<exclude domain="root"/.test(rulesXml) ||
    !/<device-transfer>[\s\S]*<exclude domain="root"/.test(rulesXml)
  ) {
    problems.push("the manifest names no data extraction rules that exclude the app's data");
  }

  // The installed version the update prompt compares is the app's own (package.json).
  const versionName = /versionName\s+"([^"]*)"/.exec(gradle)?.[1];
  if (versionName !== undefined && versionName !== pkg.version) {
    problems.push(
      `android/app/build.gradle's versionName ${versionName} is not the app's version ${pkg.version}`,
    );
  } else if (versionName === undefined && !/package\.json/.test(gradle)) {
    problems.push("android/app/build.gradle's versionName is not taken from package.json");
  }

  // Our own native plugins: each one the platform layer asks for is written and registered.
  const activity = appId
    ? read(join(androidDir, 'app', 'src', 'main', 'java', ...appId.split('.'), 'MainActivity.java'))
    : null;
  for (const name of ownPluginNames(join(appDir, 'src', 'platform'))) {
    const source = appId
      ? read(
          join(androidDir, 'app', 'src', 'main', 'java', ...appId.split('.'), `${name}Plugin.java`),
        )
      : null;
    if (!source || !source.includes(`@CapacitorPlugin(name = "${name}")`)) {
      problems.push(`the native plugin ${name} is not written (${name}Plugin.java)`);
    }
    if (!activity || !activity.includes(`registerPlugin(${name}Plugin.class)`)) {
      problems.push(`the native plugin ${name} is not registered in MainActivity.java`);
    }
  }
  return problems;
}

/** Names the platform layer passes to `registerPlugin`: plugins of our own, not from npm. */
function ownPluginNames(platformDir) {
  if (!existsSync(platformDir)) return [];
  const names = new Set();
  for (const file of readdirSync(platformDir)) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = read(join(platformDir, file)) ?? '';
    for (const m of text.matchAll(/registerPlugin<[^>]*>\(\s*'([^']+)'/g)) names.add(m[1]);
  }
  return [...names].sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkAndroidProject(join(root, 'app'), join(root, 'node_modules'));
  for (const line of problems) console.log(`Android project: ${line}`);
  if (problems.length === 0)
    console.log(
      'Android project: plugins, versions, permissions, ids, channel, icons and backup agree',
    );
  process.exit(problems.length ? 1 : 0);
}
