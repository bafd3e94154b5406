// The archiving views that a results screen embeds for a fresh result: each sends the result to
// the archive once, when it is created, and reports the archived photo's address to its screen.
// The two with a photo show a spinner until the archive has answered, then the archived photo.
import type { DateTime } from '../../common/date_time.ts';
import { labelScanUpload } from '../../providers/data_upload.ts';
import { pairingUpload } from '../../providers/data_upload_rec.ts';
import { pairingUploadWithoutPhoto } from '../../providers/data_upload_recwoi.ts';
import type { Recommendation } from '../../models/recommendation.ts';
import type { Wine } from '../../models/wine.ts';
import styles from './image_upload.module.css';
import { useImageUpload, type UploadState } from './use_image_upload.ts';
import { WaveSpinner } from './wave_spinner.tsx';
import { WebImage } from './web_image.tsx';

interface UploadViewProps {
  title: string;
  /** When the hosting screen was opened. */
  dateTime: DateTime;
  /** Runs once the archive has accepted the result, with the archived photo's address. */
  onUploaded: (imageUrl: string | null) => void;
}

function ArchivedPhoto({ uploading, imageUrl, alt }: UploadState & { alt?: string }) {
  return (
    <div className={styles.photo}>
      {uploading ? <WaveSpinner label="Archiving" /> : <WebImage address={imageUrl} fit="contain" alt={alt} />}
    </div>
  );
}

/** Archives a label scan with its photo and its stars at the time the view is created. */
export function ImageUploadAndDisplay({ wine, starRating, onUploaded, ...inputs }: UploadViewProps & { wine: Wine; starRating: number }) {
  return <ArchivedPhoto {...useImageUpload(() => labelScanUpload(wine, inputs, starRating), onUploaded)} alt={wine.name} />;
}

/** Archives a pairing answer with the photo of its wine list or bottle arrangement. */
export function ImageUploadAndDisplayRec({ recommendation, onUploaded, ...inputs }: UploadViewProps & { recommendation: Recommendation }) {
  return <ArchivedPhoto {...useImageUpload(() => pairingUpload(recommendation, inputs), onUploaded)} />;
}

/** Archives a pairing answer without a photo; it shows only an empty strip. */
export function ImageUploadAndDisplayRecWoi({
  recommendation,
  onUploaded,
  ...inputs
}: UploadViewProps & { recommendation: Recommendation }) {
  useImageUpload(() => pairingUploadWithoutPhoto(recommendation, inputs), onUploaded);
  return <div className={styles.strip} />;
}
