// The answers the device keeps are written in the service's keys and read back to equal records,
// whatever odd values the service sent (reals, texts where numbers belong, nulls).
import { parseJson, writeJson, type JsonObject } from '../services/json';
import { commentFromJson, commentToJson } from './comment';
import { financeFromJson, financeToJson } from './finance';
import { hopiFromJson, hopiToJson } from './hopi';

/**
 * The cast only satisfies the compiler: the answers below are all objects at the top level, which
 * is the shape the readers take.
 */
const read = (text: string) => parseJson(text) as JsonObject;

// A row holds a name for the title, the reader, the writer and the answers to try. The odd values
// matter: "five_year":5 and "holdout":true are read as {}, and must be kept as {} rather than
// dropped.
describe.each([
  [
    'comment',
    commentFromJson,
    commentToJson,
    [
      '{"id":5,"display_name":"Ana","pro_title":"Agent","body":"Hi","created_at":"2026-01-01T10:00:00Z","visibility":"team","mine":true}',
      '{"id":5.0,"display_name":null,"body":12.0,"created_at":1700000000}',
      '{"body":"no id","visibility":"circle","mine":"yes"}',
    ],
  ],
  [
    'finance summary',
    financeFromJson,
    financeToJson,
    [
      '{"metrics":{"monthly":{"total":3412.6,"principal_interest":2500,"taxes":450,"insurance_est":120,"hoa":0,"pmi":"n/a"},"five_year":{"equity":88123.0},"price_per_sqft_land":12.0,"model":{"predicted_price":512345.5,"note":"fitted","framework":"Ridge","holdout":{"median_ape_pct":8.0},"calibration_factor":1.03}},"text":"Solid."}',
      '{"metrics":{"monthly":{},"five_year":5,"model":{"uncalibrated_prediction":600000,"holdout":true}}}',
      '{"metrics":{"monthly":null},"text":null}',
      '{}',
    ],
  ],
  [
    'purchase-intent score',
    hopiFromJson,
    hopiToJson,
    [
      '{"hopi":72.0,"band":"warm","color":"#C9A35C","label":"Strong","influence":4.0,"skill_tag":"#Lot","signal":"yard"}',
      '{"hopi":72.5,"color":123456}',
      '{"hopi":"72"}',
      '{"hopi":0}',
      '{}',
    ],
  ],
] as const)('a kept %s', (_what, fromJson, toJson, answers) => {
  // `as const` leaves the rows with differing function types, so the casts below let one body call
  // them.
  test.each(answers)('%s reads back equal', (text) => {
    const record = (fromJson as (o: JsonObject) => unknown)(read(text));
    // Going through text shows that number forms survive: 72.0 must be written as 72.0, since a
    // plain 72 would read back with the score "72".
    const kept = writeJson((toJson as (r: unknown) => JsonObject)(record));
    // Records are compared, not texts, because the kept text may differ: a null key is left out,
    // and an id sent as 5 is kept as "5".
    expect((fromJson as (o: JsonObject) => unknown)(read(kept))).toEqual(record);
  });
});
