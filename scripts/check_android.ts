// Keeps the Android project in step with the device layer: the manifest asks
// for exactly the permissions the app uses (the npm plugins' own manifests
// add none beyond them), every plugin name the device layer registers is a
// Java plugin of the project (or one of the plugins that come with an outside
// SDK), each Java plugin answers every method the device layer calls, and the
// launcher icons and launch pictures exist in every density. Run by npm test.
import fs from 'node:fs';
import path from 'node:path';
import { artFiles } from './make_android_art.ts';

/** Every permission the phone build asks for, with what needs it. */
export const PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the backend, the assets and the companion',
  'android.permission.POST_NOTIFICATIONS': 'course reminders and letters',
  'android.permission.SCHEDULE_EXACT_ALARM': 'reminders and letters on the minute',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'pending notifications after a restart',
  'android.permission.ACCESS_COARSE_LOCATION': 'the position while in use',
  'android.permission.ACCESS_FINE_LOCATION': 'the position while in use',
  'android.permission.RECORD_AUDIO': 'hold-to-talk speech recognition',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'the audio session for music or speech',
  'android.permission.FOREGROUND_SERVICE': 'course audio with the screen off',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK': 'course audio with the screen off',
  'android.permission.WAKE_LOCK': 'course audio with the screen off',
};

/** Plugins the device layer talks to whose native side needs an outside SDK (not in the project yet). */
export const OUTSIDE_SDK_PLUGINS = ['WeChat', 'GoogleSignIn', 'XhsShare'];
/** Plugins the app has the interface of, whose Java sides are not written yet. */
export const INTERFACE_ONLY_PLUGINS = ['WdlWebSocket', 'WdlAudioSession'];

const MAIN = path.join('android', 'app', 'src', 'main');

export function manifestPermissions(xml: string): string[] {
  const out: string[] = [];
  for (const m of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission[^>]*?android:name="([^"]+)"[^>]*>/g)) {
    if (!/tools:node="remove"/.test(m[0])) out.push(m[1]);
  }
  return out;
}

export interface JavaPlugin {
  name: string;
  className: string;
  methods: string[];
}

/** The plugins MainActivity registers, with their names and methods. */
export function javaPlugins(javaDir: string): { plugins: JavaPlugin[]; problems: string[] } {
  const problems: string[] = [];
  const sources = new Map<string, string>();
  for (const f of fs.readdirSync(javaDir, { recursive: true }) as string[]) {
    if (f.endsWith('.java')) sources.set(path.basename(f, '.java'), fs.readFileSync(path.join(javaDir, f), 'utf8'));
  }
  const activity = sources.get('MainActivity') ?? '';
  const registered = [...activity.matchAll(/registerPlugin\(\s*(\w+)\.class\s*\)/g)].map((m) => m[1]);
  const plugins: JavaPlugin[] = [];
  for (const [className, text] of sources) {
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(text)?.[1];
    if (!name) continue;
    if (!registered.includes(className)) {
      problems.push(`Java plugin ${className} ("${name}") is not registered in MainActivity`);
      continue;
    }
    const methods = [...text.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(/g)].map((m) => m[1]);
    plugins.push({ name, className, methods });
  }
  for (const c of registered) {
    if (!plugins.some((p) => p.className === c) && !problems.some((p) => p.includes(c))) {
      problems.push(`MainActivity registers ${c}, which is not a plugin of the project`);
    }
  }
  return { plugins, problems };
}

export interface DevicePlugin {
  name: string;
  file: string;
  methods: string[];
}

/** The registerPlugin calls of the app's source, with the methods of the interface each is typed with. */
export function devicePlugins(srcDir: string): DevicePlugin[] {
  const out: DevicePlugin[] = [];
  for (const f of fs.readdirSync(srcDir, { recursive: true }) as string[]) {
    if (!/\.tsx?$/.test(f) || /\.test\.tsx?$/.test(f)) continue;
    const text = fs.readFileSync(path.join(srcDir, f), 'utf8');
    for (const m of text.matchAll(/registerPlugin(?:<(\w+)>)?\(\s*'(\w+)'/g)) {
      const body = m[1] ? new RegExp(`interface ${m[1]}\\s*\\{([\\s\\S]*?)\\n\\}`).exec(text)?.[1] : undefined;
      const methods = body ? [...body.matchAll(/^\s*(\w+)\(/gm)].map((x) => x[1]).filter((x) => x !== 'addListener') : [];
      out.push({ name: m[2], file: path.join('src', f), methods });
    }
  }
  return out;
}

/** The permissions the npm plugins' manifests merge into the app. */
export function pluginPermissions(root: string): { plugin: string; permission: string }[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const out: { plugin: string; permission: string }[] = [];
  for (const dep of Object.keys(pkg.dependencies ?? {})) {
    const file = path.join(root, 'node_modules', dep, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (dep === '@capacitor/android' || !fs.existsSync(file)) continue;
    for (const permission of manifestPermissions(fs.readFileSync(file, 'utf8'))) out.push({ plugin: dep, permission });
  }
  return out;
}

function pngSize(file: string): { width: number; height: number } | null {
  try {
    const b = fs.readFileSync(file);
    if (b.toString('latin1', 1, 4) !== 'PNG') return null;
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  } catch {
    return null;
  }
}

export function checkAndroid(root: string): string[] {
  const problems: string[] = [];
  const manifestFile = path.join(root, MAIN, 'AndroidManifest.xml');
  if (!fs.existsSync(manifestFile)) return [`${path.join(MAIN, 'AndroidManifest.xml')} is missing`];
  const manifest = fs.readFileSync(manifestFile, 'utf8');

  const declared = manifestPermissions(manifest);
  for (const p of Object.keys(PERMISSIONS)) {
    if (!declared.includes(p)) problems.push(`the manifest lacks ${p} (${PERMISSIONS[p]})`);
  }
  for (const p of declared) {
    if (!(p in PERMISSIONS)) problems.push(`the manifest asks for ${p}, which the app does not use`);
  }
  for (const { plugin, permission } of pluginPermissions(root)) {
    if (!(permission in PERMISSIONS)) {
      problems.push(`${plugin} adds ${permission}, which the app does not use (remove it in the manifest with tools:node="remove")`);
    }
  }
  if (!/android:name="\.MainActivity"[\s\S]*?android:screenOrientation="portrait"/.test(manifest)) {
    problems.push('MainActivity is not locked to portrait');
  }

  const java = javaPlugins(path.join(root, MAIN, 'java'));
  problems.push(...java.problems);
  const device = devicePlugins(path.join(root, 'src'));
  for (const d of device) {
    const native = java.plugins.find((p) => p.name === d.name);
    if (native) {
      for (const m of d.methods) {
        if (!native.methods.includes(m)) problems.push(`${d.file} calls ${d.name}.${m}, which ${native.className} does not answer`);
      }
    } else if (!OUTSIDE_SDK_PLUGINS.includes(d.name) && !INTERFACE_ONLY_PLUGINS.includes(d.name)) {
      problems.push(`${d.file} registers plugin "${d.name}", which no Java plugin of the project provides`);
    }
  }
  for (const p of java.plugins) {
    if (!device.some((d) => d.name === p.name)) problems.push(`Java plugin "${p.name}" is not used by the device layer`);
    if (OUTSIDE_SDK_PLUGINS.includes(p.name)) problems.push(`"${p.name}" is now a Java plugin: take it off the outside-SDK list`);
  }
  for (const name of OUTSIDE_SDK_PLUGINS) {
    if (!device.some((d) => d.name === name)) problems.push(`the outside-SDK plugin "${name}" is no longer used by the device layer`);
  }

  for (const art of artFiles()) {
    const size = pngSize(path.join(root, MAIN, 'res', art.file));
    if (!size) problems.push(`res/${art.file} is missing (run scripts/make_android_art.ts)`);
    else if (size.width !== art.width || size.height !== art.height) {
      problems.push(`res/${art.file} is ${size.width}x${size.height}, expected ${art.width}x${art.height}`);
    }
  }
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  const problems = checkAndroid(root);
  if (problems.length > 0) {
    for (const p of problems) console.error(`android: ${p}`);
    process.exit(1);
  }
  console.log('android project agrees with the device layer');
}
