// Set up before every screen test (vitest.config.ts, project "screens"): each module of
// src/platform/ is replaced by the running test's fakes of fake_platform.ts, fresh for every
// test, with the HTTP double answering the device registration; console lines are caught.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { answer, json, resetFakeHttp } from './fake_http.ts';
import { consoleLines, resetDevice } from './fake_platform.ts';

const fake = async (name: Parameters<typeof import('./fake_platform.ts').fakeModule>[0], original: () => Promise<object>) =>
  (await import('./fake_platform.ts')).fakeModule(name, (await original()) as Record<string, unknown>);

vi.mock('../platform/back_button.ts', (original) => fake('back_button', original));
vi.mock('../platform/camera.ts', (original) => fake('camera', original));
vi.mock('../platform/device.ts', (original) => fake('device', original));
vi.mock('../platform/file_export.ts', (original) => fake('file_export', original));
vi.mock('../platform/file_picker.ts', (original) => fake('file_picker', original));
vi.mock('../platform/files.ts', (original) => fake('files', original));
vi.mock('../platform/gallery.ts', (original) => fake('gallery', original));
vi.mock('../platform/geolocation.ts', (original) => fake('geolocation', original));
vi.mock('../platform/http.ts', (original) => fake('http', original));
vi.mock('../platform/image_codec.ts', (original) => fake('image_codec', original));
vi.mock('../platform/launcher.ts', (original) => fake('launcher', original));
vi.mock('../platform/lifecycle.ts', (original) => fake('lifecycle', original));
vi.mock('../platform/permissions.ts', (original) => fake('permissions', original));
vi.mock('../platform/review.ts', (original) => fake('review', original));
vi.mock('../platform/service_worker.ts', (original) => fake('service_worker', original));
vi.mock('../platform/share.ts', (original) => fake('share', original));
vi.mock('../platform/toast.ts', (original) => fake('toast', original));

beforeEach(() => {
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
