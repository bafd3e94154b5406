// Reads the body of an analysis request: the check value first, then what the model needs.
import type { JsonObject, JsonValue } from '#wire/json.ts';
import * as members from '../routes/members.ts';
import { badRequest } from '../routes/reply.ts';

export interface PhotoRequest {
  /** Null while the app has no user identifier yet. */
  user: string | null;
  prompt: string;
  imageJpegBase64: string;
}

export interface DishRequest {
  user: string;
  prompt: string;
}

/**
 * The first fault found decides the answer: check value, then user, prompt and photo.
 */
export function readPhotoRequest(body: JsonValue | undefined): PhotoRequest {
  const fields = checkedBody(body);
  const { user } = fields;
  // A missing `user` is refused too; only null or a text, even an empty one, passes.
  if (user !== null && typeof user !== 'string') throw badRequest('"user" must be a text or null');
  const prompt = promptOf(fields);
  // Throws unless `image` is a Base64 JPEG, which is what justifies the cast below.
  members.jpeg(fields, 'image');
  return { user, prompt, imageJpegBase64: fields.image as string };
}

export function readDishRequest(body: JsonValue | undefined): DishRequest {
  const fields = checkedBody(body);
  return { user: members.nonEmptyText(fields, 'user'), prompt: promptOf(fields) };
}

/**
 * Runs before other members are read, so a wrong check value hides their faults.
 */
function checkedBody(body: JsonValue | undefined): JsonObject {
  const fields = members.bodyObject(body);
  members.requireCheckValue(fields.file);
  return fields;
}

/**
 * Trims only for the test; the model gets the prompt unchanged.
 */
function promptOf(fields: JsonObject): string {
  const prompt = members.text(fields, 'prompt');
  if (prompt.trim() === '') throw badRequest('"prompt" must not be empty');
  return prompt;
}
