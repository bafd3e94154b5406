// A recording server standing in for the analysis service: the app is pointed at it, a user
// identifier is stored, and the console lines of each test are caught. The test file mocks
// '../platform/files.ts' (the store needs private files).
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { Tools } from '../common/tools.ts';
import { settingsStore } from '../providers/settings_store.ts';
import { startRecordingServer, type RecordingServer } from '../../testing/recording_server.ts';

export interface ServiceDouble {
  server: RecordingServer;
  /** The console lines of the running test. */
  lines: string[];
}

export function useServiceDouble(user = 'user-1'): ServiceDouble {
  const double = { lines: [] as string[] } as ServiceDouble;
  beforeAll(async () => {
    double.server = await startRecordingServer();
    Tools.serviceBaseUrl = `${double.server.url}/v3`;
    (await settingsStore()).set('userId', user);
  });
  afterAll(() => double.server.close());
  beforeEach(() => {
    double.server.requests.length = 0;
    double.server.answer({ body: '{}' });
    double.lines.length = 0;
    vi.spyOn(console, 'log').mockImplementation((line: string) => void double.lines.push(line));
  });
  return double;
}

/** Points the app at a port where nothing listens while `action` runs. */
export async function withServiceDown<T>(action: () => Promise<T>): Promise<T> {
  const closed = await startRecordingServer();
  await closed.close();
  const serviceBaseUrl = Tools.serviceBaseUrl;
  Tools.serviceBaseUrl = `${closed.url}/v3`;
  try {
    return await action();
  } finally {
    Tools.serviceBaseUrl = serviceBaseUrl;
  }
}
