// The state of the taste profile: its figures, worked out from the scans the app knows of (the
// diary's last listing), and the export and import of the diary with what the user is told of them.
import { useMemo, useState } from 'react';
import { formatDateTime, localDateTime } from '../common/date_time.ts';
import { appContext } from '../common/app_context.ts';
import { Tools } from '../common/tools.ts';
import { exportFile } from '../platform/file_export.ts';
import { pickJsonFile } from '../platform/file_picker.ts';
import { archiveCsv, archiveFileName, archiveJson, ArchiveFileError, readArchiveFile } from '../providers/archive_file.ts';
import { importReportText, importScans } from '../providers/archive_import.ts';
import { ScansProvider } from '../providers/scans_provider.ts';
import { tasteProfile } from '../providers/taste_profile.ts';
import { profileSummaries } from '../providers/taste_summary.ts';
import { useScans } from './use_scans.ts';
import { useAlive } from './use_start_once.ts';

export type ExportFormat = 'CSV' | 'JSON';

/** Far beyond the export of any diary (1,000 scans make about 700 KB): a larger file is something else. */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;

const FORMATS = {
  CSV: { extension: 'csv', type: 'text/csv', write: archiveCsv },
  JSON: { extension: 'json', type: 'application/json', write: archiveJson },
} as const;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useProfile() {
  const alive = useAlive();
  const { entries } = useScans();
  const profile = useMemo(() => tasteProfile(entries), [entries]);
  const summaries = useMemo(() => profileSummaries(profile), [profile]);
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  const tell = (text: string) => alive() && setStatus(text);

  const exportAs = async (format: ExportFormat) => {
    const { extension, type, write } = FORMATS[format];
    const name = archiveFileName(formatDateTime(localDateTime()).slice(0, 10), extension);
    try {
      const outcome = await exportFile({ name, type, text: write(entries) });
      tell(outcome === 'downloaded' ? `Downloaded ${name}.` : `${name} handed to the share sheet.`);
    } catch (error) {
      tell(`The diary could not be exported: ${messageOf(error)}`);
    }
  };

  const importFrom = async (): Promise<string | null> => {
    const file = await pickJsonFile();
    if (file === null) return null;
    if (file.size > MAX_IMPORT_BYTES) return `${file.name} is too large to be a diary export; nothing was imported.`;
    const imported = readArchiveFile(await file.text());
    try {
      await ScansProvider.getAllScans(await Tools.getUser());
    } catch (error) {
      return `The diary could not be listed, so nothing was imported (${messageOf(error)}). Try again when the service can be reached.`;
    }
    // The listing and the scans still waiting in the archive outbox: neither is archived again.
    const held = appContext().scans.snapshot.entries;
    const report = await importScans(imported, held, (done, total) => tell(`Importing: ${done} of ${total}…`));
    // The listing after the import shows what was added (in the diary too); if it fails, the one before stays.
    await ScansProvider.getAllScans(await Tools.getUser()).catch((error: unknown) =>
      console.log(`Could not list the archive: ${String(error)}`),
    );
    return `Import: ${importReportText(report)}`;
  };

  const runImport = async () => {
    setBusy(true);
    try {
      const text = await importFrom();
      if (text !== null) tell(text);
    } catch (error) {
      tell(error instanceof ArchiveFileError ? error.message : `The file could not be imported: ${messageOf(error)}`);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  return { profile, summaries, status, busy, exportAs, runImport };
}
