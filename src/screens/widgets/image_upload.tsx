// The archiving views that a results screen embeds for a fresh result: each puts the result into
// the archive outbox once, when it is created, and reports the archived photo's address to its
// screen. The two with a photo show the photo kept on the device at once, marked while it waits
// for the archive, then the archived photo.
import { formatDateTime, type DateTime } from '../../common/date_time.ts';
import type { ArchiveState } from '../../providers/archive_outbox.ts';
import { labelScanUpload } from '../../providers/data_upload.ts';
import { pairingUpload } from '../../providers/data_upload_rec.ts';
import { pairingUploadWithoutPhoto } from '../../providers/data_upload_recwoi.ts';
import type { Recommendation } from '../../models/recommendation.ts';
import type { Wine } from '../../models/wine.ts';
import styles from './image_upload.module.css';
import { useArchiveState, useImageUpload, type UploadCallbacks } from './use_image_upload.ts';
import { WaveSpinner } from './wave_spinner.tsx';
import { WebImage } from './web_image.tsx';

interface UploadViewProps extends UploadCallbacks {
  title: string;
  /** When the hosting screen was opened. */
  dateTime: DateTime;
}

export const NOT_ARCHIVED_TEXT = 'Not archived yet';

/** The small mark of a scan the archive does not hold yet: over its photo, or `inline` in a line of text. */
export function NotArchivedMark({ inline = false }: { inline?: boolean }) {
  return (
    <span className={inline ? styles.inlineMark : styles.mark} role="status">
      {NOT_ARCHIVED_TEXT}
    </span>
  );
}

/** The photo of a scan as the outbox has it: a spinner while it is made ready, the kept photo marked while it waits, then the archived one. */
export function ArchivePhoto({
  state,
  imagePath = null,
  alt,
}: {
  state: ArchiveState | undefined;
  imagePath?: string | null;
  alt?: string;
}) {
  let content;
  if (state?.phase === 'preparing') content = <WaveSpinner label="Archiving" />;
  else if (state?.phase === 'waiting')
    content = (
      <>
        <WebImage address={state.photo} fit="contain" alt={alt} />
        <NotArchivedMark />
      </>
    );
  else content = <WebImage address={state?.phase === 'archived' ? state.imageUrl : imagePath} fit="contain" alt={alt} />;
  return <div className={styles.photo}>{content}</div>;
}

/** The photo of a scan opened while it still waits in the outbox (from the diary). */
export function WaitingPhoto({ id, imagePath, alt }: { id: string; imagePath: string | null; alt?: string }) {
  return <ArchivePhoto state={useArchiveState(id)} imagePath={imagePath} alt={alt} />;
}

/** Archives a label scan with its photo and its stars at the time the view is created. */
export function ImageUploadAndDisplay({
  wine,
  starRating,
  onQueued,
  onUploaded,
  ...inputs
}: UploadViewProps & { wine: Wine; starRating: number }) {
  const target = { title: wine.name, created: formatDateTime(wine.created), winery: wine.winery };
  const state = useImageUpload(() => [labelScanUpload(wine, inputs, starRating), target], { onQueued, onUploaded });
  // A label scan's photo is named by its wine for screen readers.
  return <ArchivePhoto state={state} alt={wine.name} />;
}

const pairingTarget = ({ title, dateTime }: UploadViewProps) => ({ title, created: formatDateTime(dateTime), winery: 'unknown' });

/** Archives a pairing answer with the photo of its wine list or bottle arrangement. */
export function ImageUploadAndDisplayRec({ recommendation, ...props }: UploadViewProps & { recommendation: Recommendation }) {
  const state = useImageUpload(() => [pairingUpload(recommendation, props), pairingTarget(props)], props);
  return <ArchivePhoto state={state} />;
}

/** Archives a pairing answer without a photo; it shows only an empty strip, with the mark while the answer waits. */
export function ImageUploadAndDisplayRecWoi({ recommendation, ...props }: UploadViewProps & { recommendation: Recommendation }) {
  const state = useImageUpload(() => [pairingUploadWithoutPhoto(recommendation, props), pairingTarget(props)], props);
  return <div className={styles.strip}>{state.phase === 'waiting' && <NotArchivedMark inline />}</div>;
}
