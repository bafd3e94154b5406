// The Android project as Capacitor's CLI keeps it: every plugin of package.json wired into the
// native build, and the permissions the app asks for declared in the manifest.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { beforeAll, expect, it } from 'vitest';

const ROOT = new URL('.', import.meta.url);
const read = (path: string) => readFile(new URL(path, ROOT), 'utf8');
const WIRING = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];

const run = (script: string, ...args: string[]) => promisify(execFile)(process.execPath, [script, ...args], { cwd: ROOT });

let committedWiring: string[];
let registered: string[];

beforeAll(async () => {
  committedWiring = await Promise.all(WIRING.map(read));
  // `cap update` is the part of `cap sync` that writes the plugin lists. It wants a web build and the
  // assets folder it writes into, which a fresh clone lacks (both are generated, not committed).
  if (!existsSync(new URL('dist/index.html', ROOT))) await run('node_modules/vite/bin/vite.js', 'build');
  await mkdir(new URL('android/app/src/main/assets', ROOT), { recursive: true });
  await run('node_modules/@capacitor/cli/bin/capacitor', 'update', 'android');
  registered = (JSON.parse(await read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
}, 180_000);

/** The dependencies that carry Android code for Capacitor, as the CLI finds them. */
async function nativePlugins(): Promise<string[]> {
  const { dependencies } = JSON.parse(await read('package.json')) as { dependencies: Record<string, string> };
  const names = Object.keys(dependencies);
  const manifests = await Promise.all(
    names.map(async (name) => JSON.parse(await read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown } }),
  );
  return names.filter((_, i) => manifests[i]?.capacitor?.android !== undefined);
}

it('registers every native plugin of package.json, and the committed gradle files already wire them', async () => {
  expect(registered.sort()).toEqual((await nativePlugins()).sort());
  expect(await Promise.all(WIRING.map(read))).toEqual(committedWiring);
});

it.each([
  ['@capacitor/device', 'the Android ID'],
  ['@capacitor/share', 'the share sheet'],
  ['@capacitor-community/in-app-review', 'the review dialog'],
  ['capacitor-native-settings', "the app's page in the system settings"],
  ['@capacitor/app', 'lifecycle events and the back button'],
  ['@capacitor/browser', 'pages in the browser'],
  ['@capacitor/filesystem', 'private files'],
])('%s is registered (%s)', (plugin) => {
  expect(registered).toContain(plugin);
});

it.each([
  ['android.permission.INTERNET', undefined],
  ['android.permission.CAMERA', undefined],
  ['android.permission.READ_MEDIA_IMAGES', undefined],
  ['android.permission.READ_EXTERNAL_STORAGE', '32'],
])('the manifest asks for %s (up to SDK %s)', async (permission, maxSdk) => {
  const manifest = await read('android/app/src/main/AndroidManifest.xml');
  const tags = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => tag);
  const tag = tags.find((t) => t.includes(`android:name="${permission}"`));
  expect(tag).toBeDefined();
  expect(tag?.match(/android:maxSdkVersion="(\d+)"/)?.[1]).toBe(maxSdk);
});
