import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryFiles } from '../platform/files.memory.ts';
import { startRecordingServer, type RecordingServer } from '../../testing/recording_server.ts';

/**
 * Hoisted because vi.mock calls are moved above the imports, and the factory needs this object by
 * then. It also outlives vi.resetModules, so the freshly imported registration code still calls
 * the same mock.
 */
const device = vi.hoisted(() => ({ androidId: vi.fn() }));
vi.mock('../platform/device.ts', () => device);
// Each test starts on new, empty private files.
const disk = vi.hoisted(() => ({ files: undefined as undefined | import('../platform/files.ts').PrivateFiles }));
vi.mock('../platform/files.ts', () => ({
  privateFiles: {
    // Looks up disk.files at each call, so the files swapped in by beforeEach are the ones used.
    read: (name: string) => disk.files!.read(name),
    write: (name: string, bytes: Uint8Array) => disk.files!.write(name, bytes),
  },
}));

let server: RecordingServer;
let lines: string[];
// A fresh app (context and store) for every test.
let app: {
  Tools: typeof import('../common/tools.ts').Tools;
  store: import('./settings_store.ts').SettingsStore;
  getDeviceInfo: typeof import('./device_registration.ts').getDeviceInfo;
};

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Must come before the imports below: without it they would hand back the previous test's
  // modules, with the Tools.user it had set.
  vi.resetModules();
  disk.files = memoryFiles();
  const { Tools } = await import('../common/tools.ts');
  const { settingsStore } = await import('./settings_store.ts');
  const { getDeviceInfo } = await import('./device_registration.ts');
  Tools.serviceBaseUrl = `${server.url}/v3`;
  app = { Tools, store: await settingsStore(), getDeviceInfo };
  // The server is shared by the whole file, so its record is emptied here for tests that count
  // requests or read the first one.
  server.requests.length = 0;
  server.answer({ body: '{"max_rated":"0"}' });
  device.androidId.mockResolvedValue(null);
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.useRealTimers());

async function run() {
  // Both start undefined, so a setter that was never called can be told from one that was.
  const host = { user: undefined as string | undefined, title: undefined as string | undefined };
  await app.getDeviceInfo({ setUser: (user) => (host.user = user), setTitle: (title) => (host.title = title) });
  return host;
}

describe('getDeviceInfo', () => {
  it('creates an identifier on first start and registers at once', async () => {
    const host = await run();
    expect(host.user).toMatch(/^[a-zA-Z0-9]{30}$/);
    expect([app.store.get('userId'), app.Tools.user]).toEqual([host.user, host.user]);
    expect(server.requests[0]!.path).toBe('/v3/cache/ud.php');
    expect(server.requests[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
    // The text is compared whole, so the order of the members counts too.
    expect(server.requests[0]!.body.toString()).toBe(`{"email":"none","device":"${host.user}","country":"US","rated":false}`);
    expect(app.store.get('last')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    expect(lines).toEqual([`USER ${host.user}`, 'responsed', '200']);
    expect(host.title).toBe('Korvelo AI Pro');
  });

  it.each([
    ['the Android ID', () => device.androidId.mockResolvedValue('a1b2c3'), /^a1b2c3$/],
    ['a random identifier when the Android ID is absent', () => device.androidId.mockResolvedValue(null), /^[a-zA-Z0-9]{30}$/],
    [
      'a random identifier when the Android ID cannot be read',
      () => device.androidId.mockRejectedValue(new Error('no')),
      /^[a-zA-Z0-9]{30}$/,
    ],
  ])('uses %s as a new identifier', async (_case, arrange, expected) => {
    arrange();
    const host = await run();
    expect(host.user).toMatch(expected);
    expect(app.store.get('userId')).toBe(host.user);
  });

  it('keeps a stored identifier even when the Android ID cannot be read', async () => {
    // With an identifier stored, androidId is not asked. If it were, the rejection below would
    // lead to a random identifier and the comparison would fail.
    app.store.set('userId', 'Google-Pixel 7-14-120.0');
    device.androidId.mockRejectedValue(new Error('no'));
    expect((await run()).user).toBe('Google-Pixel 7-14-120.0');
  });

  // Two characters is the shortest identifier kept; a single one is replaced by a new identifier.
  it.each([
    ['x', false],
    ['ab', true],
  ])('treats a stored identifier %j as kept: %s', async (stored, kept) => {
    app.store.set('userId', stored);
    expect((await run()).user === stored).toBe(kept);
  });

  it('registers at most every 15 minutes', async () => {
    // Only Date is faked, so the timers behind the real HTTP exchange keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 1, 12, 0, 0));
    await run();
    // The first run stored 12:00, making the next one due after 12:15: 12:14 sends nothing, 12:16
    // registers again.
    vi.setSystemTime(new Date(2025, 5, 1, 12, 14, 0));
    await run();
    expect(server.requests).toHaveLength(1);
    vi.setSystemTime(new Date(2025, 5, 1, 12, 16, 0));
    await run();
    expect(server.requests).toHaveLength(2);
    expect(app.store.get('last')).toBe('2025-06-01T12:16:00.000000');
  });

  // Absent and null are passed over silently, while a number or a word is reported. Neither stops
  // the registration, so "last" is written in every row.
  it.each([
    ['the text 2', '{"max_rated":"2"}', true, false],
    ['the text 0', '{"max_rated":"0"}', false, false],
    ['absent', '{"other":1}', false, false],
    ['null', '{"max_rated":null}', false, false],
    ['the number 2', '{"max_rated":2}', false, true],
    ['a word', '{"max_rated":"many"}', false, true],
  ])('reads max_rated given as %s', async (_case, body, rated, reported) => {
    server.answer({ body });
    await run();
    expect(await app.Tools.getRated()).toBe(rated);
    expect(lines.some((line) => line.startsWith('Error parsing max rated: '))).toBe(reported);
    expect(app.store.get('last')).toBeDefined();
  });

  it('sends "rated" as true once the app counts as rated', async () => {
    app.Tools.setRated();
    await run();
    expect(server.requests[0]!.body.toString()).toMatch(/"rated":true}$/);
  });

  // Another status skips reading the body and still completes. A 200 whose body is an array throws
  // before "last" is written and the title is set.
  it.each([
    ['a status other than 200', { status: 500, body: 'x' }, true],
    ['an answer that is not a JSON object', { body: '[1,2]' }, false],
  ])('after %s writes "last" and sets the title: %s', async (_case, answer, completed) => {
    server.answer(answer);
    const host = await run();
    expect(app.store.get('last') !== undefined).toBe(completed);
    expect(host.title !== undefined).toBe(completed);
  });

  it('gives up after 10 seconds without an answer, keeping the title and "last" for the next try', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.answer({ hang: true });
    const pending = run();
    // While timers are faked, waitFor moves them on by its interval at each check, so a short one
    // uses up little of the 10 seconds. Waiting for the request ensures that the timeout is
    // already running when the clock is advanced.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(10_000);
    const host = await pending;
    expect([host.title, app.store.get('last')]).toEqual([undefined, undefined]);
    expect(lines.at(-1)).toMatch(/^Error registering device: TimeoutException/);
  });
});
