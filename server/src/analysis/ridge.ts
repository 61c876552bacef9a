import { median, solveSpd } from './linalg.js';

/**
 * Ridge regression on standardised features with an unpenalised intercept.
 * Missing inputs (NaN) are filled with the training median of their column, so a
 * home without, say, a year built still counts; a column with no spread gets a
 * zero weight instead of breaking the solve.
 */
export type RidgeModel = {
  fill: number[];
  mean: number[];
  sd: number[];
  weights: number[];
  intercept: number;
};

function columnFill(x: number[][], j: number): number {
  const seen = x.map((r) => r[j]).filter((v) => Number.isFinite(v));
  return seen.length ? median(seen) : 0;
}

/** The standardised design of a fit and its penalised normal matrix ZᵀZ + λI. */
type Design = { z: number[][]; a: number[][] };

function design(x: number[][], y: number[], lambda: number): { model: RidgeModel } & Design {
  const n = x.length;
  if (n === 0 || y.length !== n) throw new RangeError('fitRidge: need as many targets as rows');
  if (!(lambda >= 0)) throw new RangeError('fitRidge: lambda must be zero or more');
  const p = x[0].length;
  const fill = Array.from({ length: p }, (_, j) => columnFill(x, j));
  const filled = x.map((r) => r.map((v, j) => (Number.isFinite(v) ? v : fill[j])));
  const mean = Array.from({ length: p }, (_, j) => filled.reduce((s, r) => s + r[j], 0) / n);
  const sd = Array.from({ length: p }, (_, j) =>
    Math.sqrt(filled.reduce((s, r) => s + (r[j] - mean[j]) ** 2, 0) / n),
  );
  const z = filled.map((r) => r.map((v, j) => (sd[j] > 1e-12 ? (v - mean[j]) / sd[j] : 0)));
  const yMean = y.reduce((s, v) => s + v, 0) / n;
  // Normal equations (ZᵀZ + λI)w = Zᵀ(y − ȳ); a dead column gets a unit diagonal so the
  // system stays positive definite even at λ = 0, and its weight solves to 0.
  const a = Array.from({ length: p }, () => new Array<number>(p).fill(0));
  const b = new Array<number>(p).fill(0);
  for (let k = 0; k < n; k++) {
    const r = z[k];
    for (let i = 0; i < p; i++) {
      b[i] += r[i] * (y[k] - yMean);
      for (let j = 0; j < p; j++) a[i][j] += r[i] * r[j];
    }
  }
  for (let i = 0; i < p; i++) a[i][i] += sd[i] > 1e-12 ? lambda : 1;
  const weights = solveSpd(a, b);
  return { model: { fill, mean, sd, weights, intercept: yMean }, z, a };
}

export function fitRidge(x: number[][], y: number[], lambda: number): RidgeModel {
  return design(x, y, lambda).model;
}

export function predictRidge(m: RidgeModel, row: number[]): number {
  return row.reduce((s, v, j) => {
    if (m.sd[j] <= 1e-12) return s;
    const x = Number.isFinite(v) ? v : m.fill[j];
    return s + m.weights[j] * ((x - m.mean[j]) / m.sd[j]);
  }, m.intercept);
}

/** Coefficients in the features' own units, for checking a fit against a known relation. */
export function rawCoefficients(m: RidgeModel): { intercept: number; slopes: number[] } {
  const slopes = m.weights.map((w, j) => (m.sd[j] > 1e-12 ? w / m.sd[j] : 0));
  const intercept = m.intercept - slopes.reduce((s, b, j) => s + b * m.mean[j], 0);
  return { intercept, slopes };
}

/**
 * Leave-one-out predictions: row i as a model fitted on all the other rows would predict it, on
 * the whole set's standardisation. Ridge is a linear smoother, so this needs one fit, not n: with
 * the hat matrix H = 11ᵀ/n + Z(ZᵀZ + λI)⁻¹Zᵀ, the held-out residual is the fitted residual over
 * 1 − Hᵢᵢ.
 */
export function leaveOneOut(x: number[][], y: number[], lambda: number): number[] {
  const n = x.length;
  const { model, z, a } = design(x, y, lambda);
  const p = a.length;
  const inverse = Array.from({ length: p }, (_, j) =>
    solveSpd(
      a,
      a.map((_, i) => (i === j ? 1 : 0)),
    ),
  );
  return z.map((zi, i) => {
    let fitted = model.intercept;
    let leverage = 1 / n;
    for (let j = 0; j < p; j++) {
      fitted += model.weights[j] * zi[j];
      let s = 0;
      for (let k = 0; k < p; k++) s += inverse[j][k] * zi[k];
      leverage += zi[j] * s;
    }
    // A row that alone decides the fit (leverage 1) has no held-out prediction of its own.
    return leverage < 1 - 1e-12 ? y[i] - (y[i] - fitted) / (1 - leverage) : NaN;
  });
}
