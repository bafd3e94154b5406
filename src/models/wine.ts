// The record of one analysed wine: the service's answer to a label photo, the form
// it is archived in, and the form it is read back from a scan history entry.
// Reading is lenient where the model's answers vary and strict elsewhere.
import { formatDateTime, localDateTime, type DateTime } from '../common/date_time.ts';
import { realText, type JsonObject, type JsonValue } from '../wire/json.ts';
import { describeValue, isInt64, JsonFields, parseRealText, RecordError } from './json_fields.ts';
import type { Attached, PhotoFile } from './photo_file.ts';

const DEFAULT_SERVING_TEMPERATURE = 13n;

interface WineData {
  name: string;
  winery: string;
  grapeVariety: string;
  region: string;
  colorType: string;
  style: string;
  bottleSize: string | null;
  bottleType: string | null;
  alcoholPercentage: number;
  taste: string;
  servingTemperature: bigint;
  imagePaths: readonly string[];
  starRating: number;
  expertRating: bigint;
  estimatedPrice: number;
  currency: string;
  description: string;
  restTime: bigint | null;
  created: DateTime;
  lastUpdated: DateTime | null;
}

/** The rating may come as a number or as a text; whatever does not read as a finite real gives 0. */
function lenientReal(value: JsonValue | undefined): number {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'bigint' || typeof value === 'number' ? String(value) : '';
  return parseRealText(text) ?? 0;
}

function servingTemperature(fields: JsonFields): bigint {
  const key = 'servingTemperature';
  const value = fields.value(key);
  if (value === undefined) return DEFAULT_SERVING_TEMPERATURE;
  if (typeof value === 'bigint') return fields.int64(key, value);
  if (typeof value !== 'string') return fields.fail(key, 'must be an integer or a text holding one');
  try {
    return Wine.extractNumber(value);
  } catch (error) {
    return fields.fail(key, `cannot be read: ${(error as Error).message}`);
  }
}

export class Wine {
  readonly name: string;
  readonly winery: string;
  readonly grapeVariety: string;
  readonly region: string;
  readonly colorType: string;
  readonly style: string;
  readonly bottleSize: string | null;
  readonly bottleType: string | null;
  readonly alcoholPercentage: number;
  readonly taste: string;
  readonly servingTemperature: bigint;
  readonly imagePaths: readonly string[];
  readonly starRating: number;
  readonly expertRating: bigint;
  readonly estimatedPrice: number;
  readonly currency: string;
  readonly description: string;
  readonly restTime: bigint | null;
  readonly created: DateTime;
  readonly lastUpdated: DateTime | null;
  /** The photo of a new scan; never part of the JSON form. */
  readonly photo: PhotoFile | null;
  /** Address of the archived copy of the photo; never part of the JSON form. */
  readonly imagePath: string | null;

  private constructor(data: WineData, { photo = null, imagePath = null }: Attached) {
    this.photo = photo;
    this.imagePath = imagePath;
    this.name = data.name;
    this.winery = data.winery;
    this.grapeVariety = data.grapeVariety;
    this.region = data.region;
    this.colorType = data.colorType;
    this.style = data.style;
    this.bottleSize = data.bottleSize;
    this.bottleType = data.bottleType;
    this.alcoholPercentage = data.alcoholPercentage;
    this.taste = data.taste;
    this.servingTemperature = data.servingTemperature;
    this.imagePaths = data.imagePaths;
    this.starRating = data.starRating;
    this.expertRating = data.expertRating;
    this.estimatedPrice = data.estimatedPrice;
    this.currency = data.currency;
    this.description = data.description;
    this.restTime = data.restTime;
    this.created = data.created;
    this.lastUpdated = data.lastUpdated;
  }

  /** Builds the record from a decoded JSON object; throws a RecordError and builds nothing when a member breaks its rule. */
  static fromJson(json: JsonValue, attached: Attached = {}): Wine {
    const fields = JsonFields.of(json, 'Wine');
    return new Wine(
      {
        name: fields.requiredText('name'),
        winery: fields.requiredText('winery'),
        grapeVariety: fields.optionalText('grapeVariety') ?? 'n.a.',
        region: fields.requiredText('region'),
        colorType: fields.requiredText('colorType'),
        style: fields.optionalText('style') ?? 'Traditional',
        bottleSize: fields.optionalText('bottleSize'),
        bottleType: fields.optionalText('bottleType'),
        alcoholPercentage: fields.requiredReal('alcoholPercentage'),
        taste: fields.requiredText('taste'),
        servingTemperature: servingTemperature(fields),
        imagePaths: fields.textList('imagePaths'),
        starRating: lenientReal(fields.value('starRating')),
        expertRating: fields.optionalInteger('expertRating') ?? 0n,
        estimatedPrice: fields.requiredReal('estimatedPrice'),
        currency: fields.requiredText('currency'),
        description: fields.optionalText('description') ?? '',
        restTime: fields.optionalInteger('restTime'),
        created: fields.optionalDateTime('created') ?? localDateTime(),
        lastUpdated: fields.optionalDateTime('lastUpdated'),
      },
      attached,
    );
  }

  /** The JSON form: twenty members in a fixed order; integers are bigints, written without a fraction. */
  toJson(): JsonObject {
    return {
      name: this.name,
      winery: this.winery,
      grapeVariety: this.grapeVariety,
      region: this.region,
      colorType: this.colorType,
      style: this.style,
      bottleSize: this.bottleSize,
      bottleType: this.bottleType,
      alcoholPercentage: this.alcoholPercentage,
      taste: this.taste,
      servingTemperature: this.servingTemperature,
      imagePaths: [...this.imagePaths],
      starRating: this.starRating,
      expertRating: this.expertRating,
      estimatedPrice: this.estimatedPrice,
      currency: this.currency,
      restTime: this.restTime,
      description: this.description,
      created: formatDateTime(this.created),
      lastUpdated: this.lastUpdated === null ? null : formatDateTime(this.lastUpdated),
    };
  }

  /** No rating yet shows as 3.5, not 0. */
  get formattedStarRating(): string {
    return this.starRating > 0 ? realText(this.starRating) : '3.5';
  }

  /** Rounded up to a whole amount, written in full digits even for huge values. */
  get formattedEstimatedPrice(): string {
    return this.estimatedPrice > 0 ? `${BigInt(Math.ceil(this.estimatedPrice))} ${this.currency}` : 'n.a.';
  }

  get formattedAlcoholPercentage(): string {
    return `${realText(this.alcoholPercentage)}%`;
  }

  /** (9t + 160) / 5 is 9t / 5 + 32 exactly; bigint division cuts toward zero as wanted and never rounds. */
  get formattedServingTemperature(): string {
    const celsius = this.servingTemperature;
    return `${celsius}°C / ${(celsius * 9n + 160n) / 5n}°F`;
  }

  /**
   * Joins every run of ASCII digits and reads the result as an integer, so "12-14 °C"
   * gives 1214. Returns a bigint so that every signed 64-bit value is exact; throws
   * when there is no digit or the value does not fit in 64 bits.
   */
  static extractNumber(text: string): bigint {
    const digits = (text.match(/[0-9]+/g) ?? []).join('');
    if (digits === '') throw new RecordError(`${describeValue(text)} has no digits`);
    const significant = digits.replace(/^0+(?=\d)/, '');
    // A length check first keeps a huge digit run from being converted at all.
    if (significant.length > 19 || !isInt64(BigInt(significant))) {
      throw new RecordError(`${describeValue(text)} holds more digits than a 64-bit integer`);
    }
    return BigInt(significant);
  }
}
