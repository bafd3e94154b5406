// The record of one food-pairing answer and its ranked wine picks. Picks are read
// more strictly than a Wine: every text but "id" and "price" is required and the
// rating must be a JSON number.
import type { JsonObject, JsonValue } from '../wire/json.ts';
import { JsonFields } from './json_fields.ts';
import type { Attached, PhotoFile } from './photo_file.ts';

export class Winepick {
  private constructor(
    readonly id: string | null,
    readonly name: string,
    readonly winery: string,
    readonly grapeVariety: string,
    readonly region: string,
    readonly colorType: string,
    readonly taste: string,
    readonly starRating: number,
    readonly description: string,
    readonly price: string,
  ) {}

  static fromJson(json: JsonValue, context = 'Winepick'): Winepick {
    const fields = JsonFields.of(json, context);
    return new Winepick(
      fields.optionalText('id'),
      fields.requiredText('name'),
      fields.requiredText('winery'),
      fields.requiredText('grapeVariety'),
      fields.requiredText('region'),
      fields.requiredText('colorType'),
      fields.requiredText('taste'),
      fields.requiredReal('starRating'),
      fields.requiredText('description'),
      fields.optionalText('price') ?? '',
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      winery: this.winery,
      grapeVariety: this.grapeVariety,
      region: this.region,
      colorType: this.colorType,
      taste: this.taste,
      starRating: this.starRating,
      description: this.description,
      price: this.price,
    };
  }
}

export class Recommendation {
  readonly introduction: string;
  readonly dish: string;
  readonly winepicks: readonly Winepick[];
  /** The photographed wine list or bottle arrangement of a new request; never part of the JSON form. */
  readonly photo: PhotoFile | null;
  /** Address of the archived copy of the photo; never part of the JSON form. */
  readonly imagePath: string | null;

  private constructor(introduction: string, dish: string, winepicks: readonly Winepick[], { photo = null, imagePath = null }: Attached) {
    this.photo = photo;
    this.imagePath = imagePath;
    this.introduction = introduction;
    this.dish = dish;
    this.winepicks = winepicks;
  }

  /** Builds the record with its picks in the answer's order; one bad pick fails the whole record. */
  static fromJson(json: JsonValue, attached: Attached = {}): Recommendation {
    const fields = JsonFields.of(json, 'Recommendation');
    return new Recommendation(
      fields.requiredText('introduction'),
      fields.requiredText('dish'),
      fields.list('winepicks').map((item, index) => Winepick.fromJson(item, `Recommendation "winepicks" item ${index + 1}`)),
      attached,
    );
  }

  toJson(): JsonObject {
    return {
      introduction: this.introduction,
      dish: this.dish,
      winepicks: this.winepicks.map((pick) => pick.toJson()),
    };
  }
}
