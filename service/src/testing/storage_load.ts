// A process that works one archive hard: mixed writes and reads on DATA_DIR for a number of
// rounds, for tests that run several of them on one data folder. Exits 1 on the first error.
import { SqliteStorage } from '../storage/sqlite.ts';
import { sampleJpeg } from './archive_service.ts';

const [dataDir, roundsText, name] = process.argv.slice(2) as [string, string, string];
const storage = new SqliteStorage({ dataDir, photoUrl: (id) => id });
const user = 'shared-user';
try {
  for (let round = 0; round < Number(roundsText); round++) {
    const created = `2024-01-01 00:00:${String(round % 60).padStart(2, '0')}`;
    const key = { user, title: `${name}-${round}`, created };
    await storage.addScan({
      ...key,
      recordCreated: null,
      winery: 'W',
      stars: 0,
      type: 0,
      wine: '{}',
      recommendation: null,
      photo: round % 4 === 0 ? sampleJpeg() : null,
    });
    await storage.rateScan(key, 3);
    await storage.setComment(user, created, `${name} ${round}`);
    await storage.listScans(user);
    await storage.registerDevice({ device: `${name}-device`, country: 'DE', rated: round % 2 === 0 });
    if (round % 2 === 0) await storage.deleteScan(key);
  }
  await storage.close();
} catch (error) {
  console.error(error);
  process.exit(1);
}
