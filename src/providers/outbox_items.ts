// What the archive outbox holds: the scans still to be archived, each with the stars and the
// memory given while it waits, and the ratings and memories the archive has not taken yet.
// Plain data with its stored JSON form; the outbox (archive_outbox.ts) sends it.
import { parseDateTime } from '../common/date_time.ts';
import { JsonFields } from '../models/json_fields.ts';
import type { ScanEntry } from '../models/scan_entry.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../wire/json.ts';
import type { PreparedUpload } from './data_upload.ts';

/** What names an archived scan in a rating or memory request. */
export interface ScanTarget {
  title: string;
  /** The creation time as a date-time text. */
  created: string;
  /** Sent with a rating; "unknown" for a pairing. */
  winery: string;
}

export type Change = { kind: 'stars'; stars: number } | { kind: 'memory'; comment: string };

/** A new scan waiting for its archive upload, with what the user gave it meanwhile (each kind once, in the order last given). */
export interface ArchiveItem {
  kind: 'archive';
  id: string;
  upload: PreparedUpload;
  target: ScanTarget;
  held: Change[];
}

/** A rating or memory of an archived scan that the archive has not taken yet. */
export interface ChangeItem {
  kind: 'change';
  id: string;
  target: ScanTarget;
  change: Change;
}

export type OutboxItem = ArchiveItem | ChangeItem;

export const sameTarget = (a: ScanTarget, b: ScanTarget) => a.created === b.created && a.title === b.title;

/** `held` with `change` as the last given of its kind. */
export const withChange = (held: readonly Change[], change: Change): Change[] => [
  ...held.filter((old) => old.kind !== change.kind),
  change,
];

/** The requests an archived scan still owes: what was held on it, in order. */
export const followUps = (item: ArchiveItem): ChangeItem[] =>
  item.held.map((change, index) => ({ kind: 'change', id: `${item.id}.${index}`, target: item.target, change }));

const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

/** How the diary shows a scan still waiting: at its place by its date, with the local photo and what the user gave. */
export function waitingEntry({ id, upload, held }: ArchiveItem): ScanEntry {
  const { members, image } = upload;
  const created = text(members.dateTime);
  const stars = held.find((change) => change.kind === 'stars');
  const memory = held.find((change) => change.kind === 'memory');
  const details = isJsonObject(members.wine)
    ? { wineDetails: members.wine }
    : { recDetails: isJsonObject(members.recommendation) ? members.recommendation : {} };
  const type = members.type;
  return {
    id: null,
    date: created.slice(0, 10),
    time: created.slice(11, 16),
    title: text(members.title),
    imagePath: image === null ? null : `data:image/jpeg;base64,${image}`,
    rating: stars?.stars ?? Number(typeof members.starRating === 'bigint' ? members.starRating : 0n),
    ...details,
    created,
    comment: memory?.comment ?? null,
    type: details.wineDetails !== undefined ? '0' : typeof type === 'bigint' ? String(type) : '0',
    waiting: id,
  };
}

// The stored form: one JSON object, {"items":[…]}, integers as bigints as everywhere else.

function changeJson(change: Change): JsonObject {
  return change.kind === 'stars' ? { kind: 'stars', stars: BigInt(change.stars) } : { kind: 'memory', comment: change.comment };
}

function changeOf(value: JsonValue): Change {
  const fields = JsonFields.of(value, 'Outbox change');
  if (fields.requiredText('kind') === 'memory') return { kind: 'memory', comment: fields.requiredText('comment') };
  const stars = fields.optionalInteger('stars') ?? fields.fail('stars', 'must be an integer');
  return { kind: 'stars', stars: Number(stars) };
}

function targetOf(value: JsonValue): ScanTarget {
  const fields = JsonFields.of(value, 'Outbox target');
  const created = fields.requiredText('created');
  parseDateTime(created);
  return { title: fields.requiredText('title'), created, winery: fields.requiredText('winery') };
}

export function itemJson(item: OutboxItem): JsonObject {
  const target: JsonObject = { ...item.target };
  if (item.kind === 'change') return { kind: 'change', id: item.id, target, change: changeJson(item.change) };
  const { endpoint, members, image, printsRequest } = item.upload;
  return { kind: 'archive', id: item.id, endpoint, members, image, printsRequest, target, held: item.held.map(changeJson) };
}

/** Reads one stored item; throws a RecordError when it is not one. */
export function itemOf(value: JsonValue): OutboxItem {
  const fields = JsonFields.of(value, 'Outbox item');
  const id = fields.requiredText('id');
  const target = targetOf(fields.value('target') ?? null);
  if (fields.requiredText('kind') === 'change') return { kind: 'change', id, target, change: changeOf(fields.value('change') ?? null) };
  const members = fields.value('members');
  if (!isJsonObject(members)) return fields.fail('members', 'must be a JSON object');
  const upload: PreparedUpload = {
    endpoint: fields.requiredText('endpoint'),
    members,
    image: fields.optionalText('image'),
    printsRequest: fields.value('printsRequest') === true,
  };
  return { kind: 'archive', id, upload, target, held: fields.list('held').map(changeOf) };
}
