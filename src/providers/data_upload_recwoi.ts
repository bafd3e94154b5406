// Archiving a pairing answer that has no photo (the user's own collection, international picks).
import type { Recommendation } from '../models/recommendation.ts';
import type { ArchiveUpload, UploadInputs } from './data_upload.ts';
import { pairingUpload } from './data_upload_rec.ts';

/** A pairing answer without a photo, at "/scan/inrecwoi.php": the members of one with a photo, less "image". */
export function pairingUploadWithoutPhoto(recommendation: Recommendation, inputs: UploadInputs): ArchiveUpload {
  const { members, printsRequest } = pairingUpload(recommendation, inputs);
  return { endpoint: '/scan/inrecwoi.php', members, printsRequest };
}
