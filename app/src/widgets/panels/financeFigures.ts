// What the finance panel shows for one answer of the service: figures, footnote, model line and
// commentary as texts. A key holding null counts as absent throughout.
import { _money } from '../../models/listing';
import {
  jsonField,
  isJsonNumber,
  isJsonObject,
  numberValue,
  plainText,
  type JsonObject,
  type JsonValue,
} from '../../services/json';

export interface FinanceFigure {
  label: string;
  value: string;
  /** The one large figure of the block. */
  big?: boolean;
}

export interface FinanceView {
  /** Present only when the answer has "metrics" / "monthly". */
  figures?: { monthly: FinanceFigure[]; outlook: FinanceFigure[] };
  footnote?: string;
  modelLine?: string;
  commentary?: string;
}

function object(o: JsonObject | undefined, key: string): JsonObject | undefined {
  const v = jsonField(o, key);
  return isJsonObject(v) ? v : undefined;
}

/** Money for a number; a value that is not a number is shown in its plain form rather than hidden. */
function money(v: JsonValue | undefined): string {
  if (v === undefined) return _money(0);
  return isJsonNumber(v) ? _money(numberValue(v)) : plainText(v);
}

function isZero(v: JsonValue | undefined): boolean {
  return v === undefined || (isJsonNumber(v) && numberValue(v) === 0);
}

function modelLine(model: JsonObject): string | undefined {
  const holdout = jsonField(model, 'holdout');
  if (holdout === undefined) return undefined;
  const framework = jsonField(model, 'framework');
  let line = `Model: ${framework === undefined ? 'DNN' : plainText(framework)}`;
  const ape = jsonField(isJsonObject(holdout) ? holdout : undefined, 'median_ape_pct');
  // Without a median error there is no figure to state, so that clause is left out.
  if (ape !== undefined) line += ` · holdout median error ${plainText(ape)}%`;
  const factor = jsonField(model, 'calibration_factor');
  if (factor !== undefined) line += ` · calibrated ×${plainText(factor)} to your shortlist`;
  return line;
}

export function financeView(result: JsonObject): FinanceView {
  const view: FinanceView = {};
  const metrics = object(result, 'metrics');
  const monthly = object(metrics, 'monthly');
  const model = object(metrics, 'model');

  if (monthly !== undefined) {
    const first: FinanceFigure[] = [
      { label: 'MONTHLY, ALL IN', value: money(jsonField(monthly, 'total')), big: true },
      { label: 'P&I', value: money(jsonField(monthly, 'principal_interest')) },
      { label: 'TAXES', value: money(jsonField(monthly, 'taxes')) },
      { label: 'INSURANCE EST', value: money(jsonField(monthly, 'insurance_est')) },
    ];
    for (const [key, label] of [
      ['hoa', 'HOA'],
      ['pmi', 'PMI'],
    ] as const) {
      const v = jsonField(monthly, key);
      if (!isZero(v)) first.push({ label, value: money(v) });
    }

    const second: FinanceFigure[] = [];
    if (jsonField(metrics, 'five_year') !== undefined) {
      second.push({
        label: 'EQUITY IN 5 YRS',
        value: money(jsonField(object(metrics, 'five_year'), 'equity')),
      });
    }
    const land = jsonField(metrics, 'price_per_sqft_land');
    if (land !== undefined) second.push({ label: '$/SQFT LAND', value: `$${plainText(land)}` });
    const predicted = jsonField(model, 'predicted_price');
    const uncalibrated = jsonField(model, 'uncalibrated_prediction');
    if (predicted !== undefined) second.push({ label: 'TF MODEL PRICE', value: money(predicted) });
    else if (uncalibrated !== undefined) {
      second.push({ label: 'TF MODEL PRICE', value: `${money(uncalibrated)}*` });
    }
    view.figures = { monthly: first, outlook: second };

    const note = jsonField(model, 'note');
    if (note !== undefined) view.footnote = `* ${plainText(note)}`;
    if (model !== undefined) view.modelLine = modelLine(model);
  }

  const text = jsonField(result, 'text');
  if (text !== undefined) view.commentary = plainText(text);
  return view;
}
