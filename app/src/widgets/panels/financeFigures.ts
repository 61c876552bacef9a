// What the finance panel shows for one finance summary: figures, footnote, model line and
// commentary as texts.
import type { Figure, Finance, PriceModel } from '../../models/finance';
import { _money } from '../../models/listing';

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

/** Money for a number; a value that is not a number is shown in its plain form rather than hidden. */
function money(v: Figure | undefined): string {
  if (v === undefined) return _money(0);
  return typeof v === 'number' ? _money(v) : v;
}

function isZero(v: Figure | undefined): boolean {
  return v === undefined || v === 0;
}

function modelLine(model: PriceModel): string | undefined {
  const holdout = model.holdout;
  if (holdout === undefined) return undefined;
  let line = `Model: ${model.framework ?? 'DNN'}`;
  const ape = holdout.medianApePct;
  // Without a median error there is no figure to state, so that clause is left out.
  if (ape !== undefined) line += ` · holdout median error ${ape}%`;
  const factor = model.calibrationFactor;
  if (factor !== undefined) line += ` · calibrated ×${factor} to your shortlist`;
  return line;
}

export function financeView(result: Finance): FinanceView {
  const view: FinanceView = {};
  const metrics = result.metrics;
  const monthly = metrics?.monthly;
  const model = metrics?.model;

  if (monthly !== undefined) {
    const first: FinanceFigure[] = [
      { label: 'MONTHLY, ALL IN', value: money(monthly.total), big: true },
      { label: 'P&I', value: money(monthly.principalInterest) },
      { label: 'TAXES', value: money(monthly.taxes) },
      { label: 'INSURANCE EST', value: money(monthly.insuranceEst) },
    ];
    for (const [key, label] of [
      ['hoa', 'HOA'],
      ['pmi', 'PMI'],
    ] as const) {
      const v = monthly[key];
      if (!isZero(v)) first.push({ label, value: money(v) });
    }

    const second: FinanceFigure[] = [];
    if (metrics?.fiveYear !== undefined) {
      second.push({ label: 'EQUITY IN 5 YRS', value: money(metrics.fiveYear.equity) });
    }
    const land = metrics?.pricePerSqftLand;
    if (land !== undefined) second.push({ label: '$/SQFT LAND', value: `$${land}` });
    const predicted = model?.predictedPrice;
    const uncalibrated = model?.uncalibratedPrediction;
    if (predicted !== undefined) second.push({ label: 'TF MODEL PRICE', value: money(predicted) });
    else if (uncalibrated !== undefined) {
      second.push({ label: 'TF MODEL PRICE', value: `${money(uncalibrated)}*` });
    }
    view.figures = { monthly: first, outlook: second };

    if (model?.note !== undefined) view.footnote = `* ${model.note}`;
    if (model !== undefined) view.modelLine = modelLine(model);
  }

  if (result.text !== undefined) view.commentary = result.text;
  return view;
}
