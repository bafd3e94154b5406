// Archiving a pairing answer with the photo of its wine list or bottle arrangement.
import { formatDateTime } from '../common/date_time.ts';
import type { Recommendation } from '../models/recommendation.ts';
import type { JsonValue } from '../wire/json.ts';
import type { ArchiveUpload, UploadInputs } from './data_upload.ts';
import { readSetting, SETTINGS } from './settings.ts';
import { settingsStore } from './settings_store.ts';

/** The source type as stored by the questionnaire, an integer written without a fraction; null when none is stored. */
async function storedType(): Promise<JsonValue> {
  const type = readSetting(await settingsStore(), SETTINGS.sourceType);
  return type === null ? null : BigInt(type);
}

/** A pairing answer with its photo, at "/scan/inrec.php". */
export function pairingUpload(recommendation: Recommendation, { title, dateTime }: UploadInputs): ArchiveUpload {
  return {
    endpoint: '/scan/inrec.php',
    photo: recommendation.photo,
    members: async (user) => ({
      user,
      title,
      type: await storedType(),
      dateTime: formatDateTime(dateTime),
      recommendation: recommendation.toJson(),
    }),
    printsRequest: false,
  };
}
