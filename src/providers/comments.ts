// Wine memories: the text a user keeps with an archived wine, stored by the analysis service.
import { formatDateTime, type DateTime } from '../common/date_time.ts';
import { Tools } from '../common/tools.ts';
import { httpPost } from '../platform/http.ts';
import { encodeJson } from '../wire/json.ts';

export const COMMENT_TIMEOUT_MS = 10_000;

/** Stores `comment` with the archived scan created at `created`; gives whether the archive answered 200. */
export async function sendComment(comment: string, created: DateTime): Promise<boolean> {
  try {
    const user = await Tools.getUser();
    const body = encodeJson({ comment, created: formatDateTime(created), user });
    const answer = await httpPost(`${Tools.serviceBaseUrl}/scan/comment.php`, body, { timeoutMs: COMMENT_TIMEOUT_MS });
    if (answer.status === 200) return true;
    console.log(`Comment not stored: status ${answer.status}`);
  } catch (error) {
    console.log(`Comment not stored: ${String(error)}`);
  }
  return false;
}
