// Answers of the analysis service as a language model writes them, for tests.
export const LABEL_ANSWER = `Here is the wine:
{
  "name": "Grüner Veltliner Federspiel",
  "winery": "Domäne Wachau",
  "grapeVariety": "Grüner Veltliner",
  "region": "Wachau",
  "colorType": "White wine",
  "style": "Traditional",
  "bottleSize": "750 ml",
  "alcoholPercentage": 12.5,
  "taste": "Dry, Peppery, Citrus",
  "servingTemperature": "9",
  "restTime": 0,
  "bottleType": "Screw cup",
  "imagePaths": ["https://example.org/a.jpg"],
  "starRating": 4.1,
  "expertRating": 91,
  "currency": "EUR",
  "estimatedPrice": 14.9,
  "priceSource": "shop",
  "description": "Fresh and {spicy}."
}
Enjoy!`;

/**
 * Unlike the label answer, this text is a bare JSON object with no prose around it, so it can be
 * decoded as it stands. The members of a pick mix types: `id` is a number written as text,
 * `starRating` is a real number, and `price` is a range with its currency, not one figure.
 */
export const PAIRING_ANSWER = `{
  "dish": "Pasta Carbonara",
  "introduction": "Two whites with acidity.",
  "winepicks": [
    { "id": "17", "name": "Federspiel", "winery": "Domäne Wachau", "grapeVariety": "Grüner Veltliner", "region": "Wachau",
      "colorType": "White wine", "taste": "Dry", "starRating": 4, "description": "Cuts the cream.", "price": "12-15 EUR" }
  ]
}`;
