// What the finance panel shows for one answer of the service: figures, footnote, model line and
// commentary as texts. A key holding null counts as absent throughout.
import { _money } from '../../models/listing';
import {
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

function get(o: JsonObject | undefined, key: string): JsonValue | undefined {
  if (o === undefined || !Object.prototype.hasOwnProperty.call(o, key)) return undefined;
  const v = o[key];
  return v === null ? undefined : v;
}

function object(o: JsonObject | undefined, key: string): JsonObject | undefined {
  const v = get(o, key);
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
  const holdout = get(model, 'holdout');
  if (holdout === undefined) return undefined;
  const framework = get(model, 'framework');
  let line = `Model: ${framework === undefined ? 'DNN' : plainText(framework)}`;
  const ape = get(isJsonObject(holdout) ? holdout : undefined, 'median_ape_pct');
  // Without a median error there is no figure to state, so that clause is left out.
  if (ape !== undefined) line += ` · holdout median error ${plainText(ape)}%`;
  const factor = get(model, 'calibration_factor');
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
      { label: 'MONTHLY, ALL IN', value: money(get(monthly, 'total')), big: true },
      { label: 'P&I', value: money(get(monthly, 'principal_interest')) },
      { label: 'TAXES', value: money(get(monthly, 'taxes')) },
      { label: 'INSURANCE EST', value: money(get(monthly, 'insurance_est')) },
    ];
    for (const [key, label] of [
      ['hoa', 'HOA'],
      ['pmi', 'PMI'],
    ] as const) {
      const v = get(monthly, key);
      if (!isZero(v)) first.push({ label, value: money(v) });
    }

    const second: FinanceFigure[] = [];
    if (get(metrics, 'five_year') !== undefined) {
      second.push({ label: 'EQUITY IN 5 YRS', value: money(get(object(metrics, 'five_year'), 'equity')) });
    }
    const land = get(metrics, 'price_per_sqft_land');
    if (land !== undefined) second.push({ label: '$/SQFT LAND', value: `$${plainText(land)}` });
    const predicted = get(model, 'predicted_price');
    const uncalibrated = get(model, 'uncalibrated_prediction');
    if (predicted !== undefined) second.push({ label: 'TF MODEL PRICE', value: money(predicted) });
    else if (uncalibrated !== undefined) {
      second.push({ label: 'TF MODEL PRICE', value: `${money(uncalibrated)}*` });
    }
    view.figures = { monthly: first, outlook: second };

    const note = get(model, 'note');
    if (note !== undefined) view.footnote = `* ${plainText(note)}`;
    if (model !== undefined) view.modelLine = modelLine(model);
  }

  const text = get(result, 'text');
  if (text !== undefined) view.commentary = plainText(text);
  return view;
}
