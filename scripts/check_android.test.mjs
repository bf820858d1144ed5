/*
 * Runs checkAndroidProject on the committed project, then on temporary copies of it that each
 * carry one deliberate mistake, and looks for the problem line that mistake should cause. copyWith
 * builds a copy and applies the edit, and afterEach deletes the copies through the shared dirs
 * list. Two cases expect an empty problem list, one for the project in place and one for an
 * unedited copy, so a problem reported for an edited copy can be put down to its edit.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAndroidProject } from './check_android.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The installed packages are read from the repository for the copies too; copying them for each
 * case is not needed, since no edit touches them.
 */
const modules = join(root, 'node_modules');
let dirs = [];

/** A copy of the app's Android project and settings, with one edit applied. */
function copyWith(edit) {
  const dir = mkdtempSync(join(tmpdir(), 'rigvault-android-'));
  // Recorded before the copying starts, so the folder is removed even when a later step here
  // throws.
  dirs.push(dir);
  cpSync(join(root, 'app', 'android'), join(dir, 'android'), {
    recursive: true,
    // Returning false for a folder skips all of it. The pattern must match the whole last path
    // segment: app/build is left out, while app/build.gradle, which the checker reads, is kept.
    filter: (src) => !/[/\\](build|\.gradle|node_modules)$/.test(src),
  });
  cpSync(join(root, 'app', 'package.json'), join(dir, 'package.json'));
  cpSync(join(root, 'app', 'capacitor.config.ts'), join(dir, 'capacitor.config.ts'));
  // The copy mirrors the layout of the app folder, since the checker joins these same relative
  // paths: config.ts for the store link id, platform for the names passed to registerPlugin.
  cpSync(join(root, 'app', 'src', 'config.ts'), join(dir, 'src', 'config.ts'), { recursive: true });
  cpSync(join(root, 'app', 'src', 'platform'), join(dir, 'src', 'platform'), { recursive: true });
  if (edit) {
    const [file, from, to] = edit;
    const path = join(dir, file);
    const text = readFileSync(path, 'utf8');
    // With a string or a regex without the g flag, replace changes the first match and leaves
    // later ones.
    const next = text.replace(from, to);
    // An edit whose text is no longer in the file would leave the copy unchanged. Failing here
    // names the file, instead of a confusing missing problem line later.
    expect(next, `the edit of ${file} applies`).not.toBe(text);
    writeFileSync(path, next);
  }
  return dir;
}

afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('the Android project check', () => {
  it('passes on the committed project', () => {
    expect(checkAndroidProject(join(root, 'app'), modules)).toEqual([]);
  });

  // Each row is a title, an edit as [file relative to the app folder, text or regex to find,
  // replacement], and a piece of the expected problem line. The piece may stop early, for instance
  // before the "run cap sync" hint. The version row works whatever is installed, because the
  // checker compares strings and "^8.6.2" equals no plain version number.
  it.each([
    [
      'a plugin missing from the Gradle settings',
      ['android/capacitor.settings.gradle', "include ':capacitor-camera'", ''],
      'plugin @capacitor/camera is not in android/capacitor.settings.gradle',
    ],
    [
      'a plugin missing from the app build',
      ['android/app/capacitor.build.gradle', "implementation project(':capacitor-share')", ''],
      'plugin @capacitor/share is not in android/app/capacitor.build.gradle',
    ],
    [
      'a Capacitor package on another version',
      ['package.json', /"@capacitor\/core": "[^"]+"/, '"@capacitor/core": "^8.6.2"'],
      '@capacitor/core must be pinned',
    ],
    [
      'the camera permission missing',
      ['android/app/src/main/AndroidManifest.xml', 'android.permission.CAMERA', 'x'],
      'the manifest does not declare android.permission.CAMERA',
    ],
    [
      'another application id',
      ['capacitor.config.ts', "appId: 'com.rigvault.driver'", "appId: 'com.example.other'"],
      "android/app/build.gradle's applicationId is not com.example.other",
    ],
    [
      'a store link naming another app',
      ['src/config.ts', "'com.rigvault.driver'", "'com.example.other'"],
      "src/config.ts's store link id is com.example.other, not com.rigvault.driver",
    ],
    [
      'the background notification channel missing',
      ['android/app/src/main/AndroidManifest.xml', 'value="high_importance_channel"', 'value="x"'],
      "the manifest's default notification channel is not high_importance_channel",
    ],
    [
      "a backup of the app's data allowed",
      [
        'android/app/src/main/AndroidManifest.xml',
        'android:allowBackup="false"',
        'android:allowBackup="true"',
      ],
      'the manifest lets Android back up',
    ],
    [
      'no rules keeping the data from a device transfer',
      ['android/app/src/main/AndroidManifest.xml', /\s*android:dataExtractionRules="[^"]+"/, ''],
      'no data extraction rules',
    ],
    [
      'an installed version of its own on Android',
      ['android/app/build.gradle', 'versionName appVersion', 'versionName "1.0"'],
      "versionName 1.0 is not the app's version",
    ],
    [
      'our settings plugin not registered',
      [
        'android/app/src/main/java/com/rigvault/driver/MainActivity.java',
        'registerPlugin(AppSettingsPlugin.class);',
        '',
      ],
      'the native plugin AppSettings is not registered',
    ],
    [
      'our settings plugin not written',
      [
        'android/app/src/main/java/com/rigvault/driver/AppSettingsPlugin.java',
        '@CapacitorPlugin(name = "AppSettings")',
        '',
      ],
      'the native plugin AppSettings is not written',
    ],
    [
      'a notification icon that is not drawn',
      ['capacitor.config.ts', "smallIcon: 'ic_notification'", "smallIcon: 'ic_missing'"],
      'the notification icon ic_missing is not in res/drawable',
    ],
    [
      'the phone font size pinned away before it is read',
      [
        'android/app/src/main/java/com/rigvault/driver/MainActivity.java',
        'systemTextZoom = settings.getTextZoom();',
        '',
      ],
      "MainActivity does not read the web view's text zoom before pinning it",
    ],
    [
      'the text zoom plugin under another name than the page asks',
      [
        'android/app/src/main/java/com/rigvault/driver/SystemTextZoomPlugin.java',
        'name = "SystemTextZoom"',
        'name = "TextZoom"',
      ],
      'the text zoom plugin is named TextZoom, the page asks SystemTextZoom',
    ],
  ])('names %s', (_name, edit, line) => {
    const dir = copyWith(edit);
    const problems = checkAndroidProject(dir, modules);
    // One edit can cause several problems, so a single match is enough. Changing the appId, for
    // example, also breaks the namespace, the package_name and the path to MainActivity. The
    // joined list is the failure message, showing what was reported instead.
    expect(
      problems.some((p) => p.includes(line)),
      problems.join('\n'),
    ).toBe(true);
  });

  // Guards copyWith: if the checker came to read a file that is not copied, this case would report
  // it, while the edited cases could still find their line and pass.
  it('passes on an unchanged copy (the copy itself is sound)', () => {
    expect(checkAndroidProject(copyWith(null), modules)).toEqual([]);
  });
});
