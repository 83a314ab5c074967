/*
 * Runs checkAndroid on the project itself, where it must find nothing, and on temporary copies
 * damaged on purpose, where it must report the damage. copyProject builds a copy under the
 * system's temp folder, edit or direct file calls break it, and checkAndroid returns its problems
 * as a list of strings to compare. The tests share the dirs list, so that afterEach can delete the
 * copies even when an expectation failed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAndroid, manifestPermissions } from './check_android.ts';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const MAIN = 'android/app/src/main';
const PLUGIN = `${MAIN}/java/com/brightfold/wdlclient/WdlPlatformPlugin.java`;
const ACTIVITY = `${MAIN}/java/com/brightfold/wdlclient/MainActivity.java`;
const MANIFEST = `${MAIN}/AndroidManifest.xml`;

let dirs: string[] = [];
afterEach(() => {
  // Removing a tree unlinks the symbolic links in it without following them, so the project's own
  // res and node_modules stay whole.
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** A copy of the parts of the project the check reads; node_modules and the pictures are linked. */
function copyProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wdl-android-'));
  dirs.push(dir);
  fs.cpSync(path.join(ROOT, 'src'), path.join(dir, 'src'), { recursive: true });
  // Also creates the folders down to src/main, which the manifest copy and the res link below
  // need.
  fs.cpSync(path.join(ROOT, MAIN, 'java'), path.join(dir, MAIN, 'java'), { recursive: true });
  fs.copyFileSync(path.join(ROOT, MANIFEST), path.join(dir, MANIFEST));
  fs.copyFileSync(path.join(ROOT, 'package.json'), path.join(dir, 'package.json'));
  fs.symlinkSync(path.join(ROOT, MAIN, 'res'), path.join(dir, MAIN, 'res'));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

function edit(dir: string, file: string, from: RegExp | string, to: string): void {
  const p = path.join(dir, file);
  const before = fs.readFileSync(p, 'utf8');
  const after = before.replace(from, to);
  // replace returns the text unchanged when nothing matches. Without this line, a pattern that no
  // longer fits the source would leave the copy intact, and the test would fail later for a less
  // obvious reason.
  expect(after, `${file} holds ${from}`).not.toBe(before);
  fs.writeFileSync(p, after);
}

describe('the Android project check', () => {
  it('passes on the project as committed', () => {
    expect(checkAndroid(ROOT)).toEqual([]);
  });

  it('reads permissions, skipping comments and removed ones', () => {
    const xml = `<manifest xmlns:tools="http://schemas.android.com/tools">
      <!-- <uses-permission android:name="android.permission.CAMERA" /> -->
      <uses-permission android:name="android.permission.INTERNET"/>
      <uses-permission android:name="android.permission.READ_CONTACTS" tools:node="remove" />
    </manifest>`;
    expect(manifestPermissions(xml)).toEqual(['android.permission.INTERNET']);
  });

  // Each says pattern covers only part of the report, since one edit can raise several problems.
  // Renaming the Java plugin to WdlPlatfrom, for example, leaves the device layer's WdlPlatform
  // without a Java side and also makes WdlPlatfrom a Java plugin the device layer does not use.
  const faults: { what: string; file: string; from: RegExp | string; to: string; says: RegExp }[] = [
    {
      what: 'a permission removed',
      file: MANIFEST,
      from: /\s*<uses-permission android:name="android.permission.RECORD_AUDIO" \/>/,
      to: '',
      says: /lacks android\.permission\.RECORD_AUDIO/,
    },
    {
      what: 'a permission nothing needs',
      file: MANIFEST,
      from: '<application',
      to: '<uses-permission android:name="android.permission.CAMERA" />\n<application',
      says: /asks for android\.permission\.CAMERA/,
    },
    {
      what: 'the orientation lock dropped',
      file: MANIFEST,
      from: /\s*android:screenOrientation="portrait"/,
      to: '',
      says: /portrait/,
    },
    {
      what: 'the Java plugin renamed',
      file: PLUGIN,
      from: '@CapacitorPlugin(name = "WdlPlatform")',
      to: '@CapacitorPlugin(name = "WdlPlatfrom")',
      says: /registers plugin "WdlPlatform", which no Java plugin/,
    },
    {
      what: 'the Java plugin not registered',
      file: ACTIVITY,
      from: /\s*registerPlugin\(WdlPlatformPlugin\.class\);/,
      to: '',
      says: /WdlPlatformPlugin \("WdlPlatform"\) is not registered/,
    },
    {
      what: 'a method the device layer calls missing in Java',
      file: PLUGIN,
      from: /@PluginMethod\s+public void openAppSettings/,
      to: 'public void openAppSettings',
      says: /calls WdlPlatform\.openAppSettings/,
    },
    {
      what: 'the device layer registering a plugin under another name',
      file: 'src/platform/native_platform.ts',
      from: "registerPlugin<WdlPlatformPlugin>('WdlPlatform')",
      to: "registerPlugin<WdlPlatformPlugin>('WdlPlatformChannel')",
      says: /registers plugin "WdlPlatformChannel"/,
    },
    {
      what: 'an outside-SDK plugin gone from the device layer',
      file: 'src/platform/wechat.ts',
      from: "registerPlugin<WeChatPlugin>('WeChat')",
      to: '{} as WeChatPlugin',
      says: /outside-SDK plugin "WeChat" is no longer used/,
    },
  ];

  it.each(faults)('fails on $what', ({ file, from, to, says }) => {
    const dir = copyProject();
    // The untouched copy must pass first, so that whatever is reported afterwards comes from the
    // edit.
    expect(checkAndroid(dir)).toEqual([]);
    edit(dir, file, from, to);
    const problems = checkAndroid(dir);
    expect(problems.join('\n')).toMatch(says);
  });

  it('fails when a plugin package merges in a permission the app does not use', () => {
    const dir = copyProject();
    // Drops only the link. With it still in place, the mkdirSync below would create extra-plugin
    // inside the project's real node_modules.
    fs.rmSync(path.join(dir, 'node_modules'));
    const plugin = path.join(dir, 'node_modules', 'extra-plugin', 'android', 'src', 'main');
    fs.mkdirSync(plugin, { recursive: true });
    fs.writeFileSync(
      path.join(plugin, 'AndroidManifest.xml'),
      '<manifest><uses-permission android:name="android.permission.READ_CONTACTS"/><uses-permission android:name="android.permission.WAKE_LOCK"/></manifest>',
    );
    // Only packages listed under dependencies are looked at, so the made-up one must be named
    // here. Of its two permissions, WAKE_LOCK is in PERMISSIONS and passes, while READ_CONTACTS is
    // not and is reported.
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ dependencies: { 'extra-plugin': '1.0.0' } }));
    expect(checkAndroid(dir)).toEqual([
      'extra-plugin adds android.permission.READ_CONTACTS, which the app does not use (remove it in the manifest with tools:node="remove")',
    ]);
  });

  it('fails on a missing or wrongly sized picture', () => {
    const dir = copyProject();
    // A real copy replaces the link, because deleting ic_launcher.png through the link would
    // delete the project's own picture.
    fs.rmSync(path.join(dir, MAIN, 'res'));
    fs.cpSync(path.join(ROOT, MAIN, 'res'), path.join(dir, MAIN, 'res'), { recursive: true });
    fs.rmSync(path.join(dir, MAIN, 'res', 'mipmap-hdpi', 'ic_launcher.png'));
    // The mdpi icon is a readable PNG of 48x48 pixels, so in the xhdpi folder it fails on its size
    // and not as missing.
    fs.copyFileSync(
      path.join(dir, MAIN, 'res', 'mipmap-mdpi', 'ic_launcher.png'),
      path.join(dir, MAIN, 'res', 'mipmap-xhdpi', 'ic_launcher.png'),
    );
    expect(checkAndroid(dir)).toEqual([
      'res/mipmap-hdpi/ic_launcher.png is missing (run scripts/make_android_art.ts)',
      'res/mipmap-xhdpi/ic_launcher.png is 48x48, expected 96x96',
    ]);
  });
});
