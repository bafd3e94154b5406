// Set up before every screen test (vitest.config.ts, project "screens"): each module of
// src/platform/ is replaced by the running test's fakes of fake_platform.ts, fresh for every
// test, with the HTTP double answering the device registration; console lines are caught.
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { newAppContext, replaceAppContext } from '../common/app_context.ts';
import { answer, json, resetFakeHttp } from './fake_http.ts';
import { consoleLines, resetDevice } from './fake_platform.ts';

vi.mock('../platform/back_button.ts', async (original) => (await import('./fake_platform.ts')).fakeModule('back_button', await original()));
vi.mock('../platform/camera.ts', async (original) => (await import('./fake_platform.ts')).fakeModule('camera', await original()));
vi.mock('../platform/device.ts', async (original) => (await import('./fake_platform.ts')).fakeModule('device', await original()));
vi.mock('../platform/file_export.ts', async (original) => (await import('./fake_platform.ts')).fakeModule('file_export', await original()));
vi.mock('../platform/file_picker.ts', async (original) => (await import('./fake_platform.ts')).fakeModule('file_picker', await original()));
vi.mock('../platform/files.ts', async (original) => (await import('./fake_platform.ts')).fakeModule('files', await original()));
vi.mock('../platform/gallery.ts', async (original) => (await import('./fake_platform.ts')).fakeModule('gallery', await original()));
vi.mock('../platform/geolocation.ts', async (original) => (await import('./fake_platform.ts')).fakeModule('geolocation', await original()));
vi.mock('../platform/http.ts', async (original) => (await import('./fake_platform.ts')).fakeModule('http', await original()));
vi.mock('../platform/image_codec.ts', async (original) => (await import('./fake_platform.ts')).fakeModule('image_codec', await original()));
vi.mock('../platform/launcher.ts', async (original) => (await import('./fake_platform.ts')).fakeModule('launcher', await original()));
vi.mock('../platform/lifecycle.ts', async (original) => (await import('./fake_platform.ts')).fakeModule('lifecycle', await original()));
vi.mock('../platform/permissions.ts', async (original) => (await import('./fake_platform.ts')).fakeModule('permissions', await original()));
vi.mock('../platform/review.ts', async (original) => (await import('./fake_platform.ts')).fakeModule('review', await original()));
vi.mock('../platform/service_worker.ts', async (original) =>
  (await import('./fake_platform.ts')).fakeModule('service_worker', await original()),
);
vi.mock('../platform/share.ts', async (original) => (await import('./fake_platform.ts')).fakeModule('share', await original()));
vi.mock('../platform/text_recognizer.ts', async (original) =>
  (await import('./fake_platform.ts')).fakeModule('text_recognizer', await original()),
);
vi.mock('../platform/toast.ts', async (original) => (await import('./fake_platform.ts')).fakeModule('toast', await original()));

// findBy… and waitFor wait only until what they look for appears: on a machine busy with other runs the
// first import of a lazily loaded screen can take longer than the library's one second.
configure({ asyncUtilTimeout: 5_000 });

beforeEach(async () => {
  // A fresh app context: no scan, outbox or cached value of one test reaches the next. (Imported
  // here, not above: the outbox reaches the platform modules, which must be faked first.)
  const { stopOutbox } = await import('../providers/archive_outbox.ts');
  stopOutbox(replaceAppContext(newAppContext()));
  resetDevice();
  resetFakeHttp();
  answer('/v3/cache/ud.php', json('{"max_rated":"0"}'));
  answer('/v3/scan/out.php', json('[]'));
  consoleLines.length = 0;
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void consoleLines.push(String(line)));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});
