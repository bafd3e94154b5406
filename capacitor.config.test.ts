// The Android project as Capacitor's CLI keeps it: every plugin of package.json wired into the
// native build, and the permissions the app asks for declared in the manifest. The CLI runs on a
// copy of the project in a temporary folder, so that the test writes nothing into the working tree.
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('.', import.meta.url));
const read = (path: string, root = ROOT) => readFile(join(root, path), 'utf8');
const WIRING = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
/** What the Android build leaves in the project, which the CLI does not read. */
const BUILT = /[/\\](build|\.gradle)$/;

let copy: string;
let committedWiring: string[];
let registered: string[];

beforeAll(async () => {
  copy = await mkdtemp(join(tmpdir(), 'korvelo-android-'));
  committedWiring = await Promise.all(WIRING.map((path) => read(path)));
  await cp(join(ROOT, 'android'), join(copy, 'android'), { recursive: true, filter: (source) => !BUILT.test(source) });
  for (const file of ['package.json', 'capacitor.config.ts']) await cp(join(ROOT, file), join(copy, file));
  for (const folder of ['node_modules', 'src']) await symlink(join(ROOT, folder), join(copy, folder));
  // `cap update` is the part of `cap sync` that writes the plugin lists; it wants a web build (any
  // page will do) and the assets folder it writes into, both generated, not committed.
  await mkdir(join(copy, 'dist'));
  await writeFile(join(copy, 'dist/index.html'), '<!doctype html>');
  await mkdir(join(copy, 'android/app/src/main/assets'), { recursive: true });
  // Symlinks kept as they are, so that the wiring names ../node_modules as in the project itself.
  const cli = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');
  await promisify(execFile)(process.execPath, ['--preserve-symlinks', cli, 'update', 'android'], { cwd: copy });
  registered = (JSON.parse(await read('android/app/src/main/assets/capacitor.plugins.json', copy)) as { pkg: string }[]).map((p) => p.pkg);
}, 180_000);
afterAll(() => rm(copy, { recursive: true, force: true }));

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
  expect(await Promise.all(WIRING.map((path) => read(path, copy)))).toEqual(committedWiring);
});

it.each([
  ['@capacitor/device', 'the Android ID'],
  ['@capacitor/share', 'the share sheet'],
  ['@capacitor-community/in-app-review', 'the review dialog'],
  ['capacitor-native-settings', "the app's page in the system settings"],
  ['@capacitor/app', 'lifecycle events and the back button'],
  ['@capacitor/app-launcher', 'web addresses in the system browser'],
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
