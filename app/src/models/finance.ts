// The finance summary of one home as the service computes it. Every part is optional: the panel
// shows what the answer holds. A key holding null counts as absent throughout.
import {
  isJsonNumber,
  jsonField,
  numberValue,
  objectField,
  optionalFieldText,
  plainText,
  type JsonObject,
  type JsonValue,
} from '../services/json';

/** A figure: its value when the service gave a number, else the plain form of what it gave. */
export type Figure = number | string;

export interface MonthlyCost {
  readonly total?: Figure;
  readonly principalInterest?: Figure;
  readonly taxes?: Figure;
  readonly insuranceEst?: Figure;
  readonly hoa?: Figure;
  readonly pmi?: Figure;
}

export interface PriceModel {
  readonly predictedPrice?: Figure;
  readonly uncalibratedPrediction?: Figure;
  readonly note?: string;
  readonly framework?: string;
  /** Present when the answer has "holdout", whatever it holds. */
  readonly holdout?: { readonly medianApePct?: string };
  readonly calibrationFactor?: string;
}

export interface Finance {
  readonly metrics?: {
    readonly monthly?: MonthlyCost;
    /** Present when the answer has "five_year", whatever it holds. */
    readonly fiveYear?: { readonly equity?: Figure };
    /** In its plain form (12.0 stays "12.0"). */
    readonly pricePerSqftLand?: string;
    readonly model?: PriceModel;
  };
  readonly text?: string;
}

function figure(o: JsonObject | undefined, key: string): Figure | undefined {
  const v = jsonField(o, key);
  if (v === undefined) return undefined;
  return isJsonNumber(v) ? numberValue(v) : plainText(v);
}

/** An object part: absent when the key is; {} when it holds something other than an object. */
function present<T>(o: JsonObject, key: string, read: (part: JsonObject | undefined) => T): T | undefined {
  return jsonField(o, key) === undefined ? undefined : read(objectField(o, key));
}

function withoutAbsent<T extends object>(o: T): T {
  return Object.freeze(Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined))) as T;
}

export function financeFromJson(o: JsonObject): Finance {
  const metrics = objectField(o, 'metrics');
  const monthly = objectField(metrics, 'monthly');
  const model = objectField(metrics, 'model');
  return withoutAbsent({
    metrics:
      metrics &&
      withoutAbsent({
        monthly:
          monthly &&
          withoutAbsent({
            total: figure(monthly, 'total'),
            principalInterest: figure(monthly, 'principal_interest'),
            taxes: figure(monthly, 'taxes'),
            insuranceEst: figure(monthly, 'insurance_est'),
            hoa: figure(monthly, 'hoa'),
            pmi: figure(monthly, 'pmi'),
          }),
        fiveYear: present(metrics, 'five_year', (f) => withoutAbsent({ equity: figure(f, 'equity') })),
        pricePerSqftLand: optionalFieldText(metrics, 'price_per_sqft_land'),
        model:
          model &&
          withoutAbsent({
            predictedPrice: figure(model, 'predicted_price'),
            uncalibratedPrediction: figure(model, 'uncalibrated_prediction'),
            note: optionalFieldText(model, 'note'),
            framework: optionalFieldText(model, 'framework'),
            holdout: present(model, 'holdout', (h) =>
              withoutAbsent({ medianApePct: optionalFieldText(h, 'median_ape_pct') }),
            ),
            calibrationFactor: optionalFieldText(model, 'calibration_factor'),
          }),
      }),
    text: optionalFieldText(o, 'text'),
  });
}

function json(o: Record<string, JsonValue | undefined>): JsonObject {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as JsonObject;
}

/** The summary in the service's keys, as the device keeps it; `financeFromJson` reads it back. */
export function financeToJson(f: Finance): JsonObject {
  const m = f.metrics;
  const monthly = m?.monthly;
  const model = m?.model;
  return json({
    metrics:
      m &&
      json({
        monthly:
          monthly &&
          json({
            total: monthly.total,
            principal_interest: monthly.principalInterest,
            taxes: monthly.taxes,
            insurance_est: monthly.insuranceEst,
            hoa: monthly.hoa,
            pmi: monthly.pmi,
          }),
        five_year: m.fiveYear && json({ equity: m.fiveYear.equity }),
        price_per_sqft_land: m.pricePerSqftLand,
        model:
          model &&
          json({
            predicted_price: model.predictedPrice,
            uncalibrated_prediction: model.uncalibratedPrediction,
            note: model.note,
            framework: model.framework,
            holdout: model.holdout && json({ median_ape_pct: model.holdout.medianApePct }),
            calibration_factor: model.calibrationFactor,
          }),
      }),
    text: f.text,
  });
}
