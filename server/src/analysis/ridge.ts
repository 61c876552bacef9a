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

function checkShape(x: number[][], y: number[], lambda: number): void {
  if (x.length === 0 || y.length !== x.length) throw new RangeError('fitRidge: need as many targets as rows');
  if (!(lambda >= 0)) throw new RangeError('fitRidge: lambda must be zero or more');
}

export function fitRidge(x: number[][], y: number[], lambda: number): RidgeModel {
  checkShape(x, y, lambda);
  const n = x.length;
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
  return { fill, mean, sd, weights: solveSpd(a, b), intercept: yMean };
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
 * Leave-one-out predictions: row i as fitRidge on all the other rows predicts it, the fill of
 * missing values and the standardisation taken from those other rows too. Each fold's sums are the
 * whole set's sums less row i, with missing entries summed apart because their fill moves with the
 * fold, so the n folds cost O(n·p³) on top of one pass over the rows instead of n fits.
 */
export function leaveOneOut(x: number[][], y: number[], lambda: number): number[] {
  checkShape(x, y, lambda);
  const n = x.length;
  const p = x[0].length;
  if (n < 2) return [NaN];
  const cols = Array.from({ length: p }, (_, j) => j);
  // Columns shifted by their observed mean keep the sums of squares small, so a fold's variance
  // does not cancel away; the fill and the fit move with the shift and the predictions do not.
  const shift = cols.map((j) => {
    const seen = x.map((r) => r[j]).filter((v) => Number.isFinite(v));
    return seen.length ? seen.reduce((s, v) => s + v, 0) / seen.length : 0;
  });
  const u = x.map((r) => r.map((v, j) => (Number.isFinite(v) ? v - shift[j] : NaN)));
  const sorted = cols.map((j) =>
    u
      .map((r, i) => [r[j], i])
      .filter(([v]) => Number.isFinite(v))
      .sort((a, b) => a[0] - b[0]),
  );
  const rank = u.map(() => new Array<number>(p).fill(-1));
  sorted.forEach((s, j) => s.forEach(([, i], r) => (rank[i][j] = r)));

  // Whole-set sums: observed values (o, oo, oy), observed against missing (om), missing (m, mm, my).
  const grid = () => cols.map(() => new Array<number>(p).fill(0));
  const o = new Array<number>(p).fill(0);
  const m = new Array<number>(p).fill(0);
  const oy = new Array<number>(p).fill(0);
  const my = new Array<number>(p).fill(0);
  const [oo, om, mm] = [grid(), grid(), grid()];
  let sy = 0;
  for (let k = 0; k < n; k++) {
    const r = u[k];
    sy += y[k];
    for (const j of cols) {
      const seenJ = Number.isFinite(r[j]);
      if (seenJ) {
        o[j] += r[j];
        oy[j] += r[j] * y[k];
      } else {
        m[j] += 1;
        my[j] += y[k];
      }
      for (const l of cols) {
        const seenL = Number.isFinite(r[l]);
        if (seenJ && seenL) oo[j][l] += r[j] * r[l];
        else if (seenJ) om[j][l] += r[j];
        else if (!seenL) mm[j][l] += 1;
      }
    }
  }

  const rest = n - 1;
  return u.map((row, i) => {
    // The fold's fill: the median of the column's observed values without row i's; its column is
    // dead when those values are all the same (or there are none), as fitRidge finds it.
    const fill = new Array<number>(p);
    const dead = new Array<boolean>(p);
    for (const j of cols) {
      const s = sorted[j];
      const gone = rank[i][j];
      const left = gone < 0 ? s.length : s.length - 1;
      const at = (t: number) => s[gone >= 0 && t >= gone ? t + 1 : t][0];
      if (left === 0) {
        fill[j] = -shift[j];
        dead[j] = true;
      } else {
        const h = left >> 1;
        fill[j] = left % 2 ? at(h) : (at(h - 1) + at(h)) / 2;
        dead[j] = at(0) === at(left - 1);
      }
    }
    const v = row.map((val, j) => (Number.isFinite(val) ? val : fill[j]));
    const sum = cols.map((j) => o[j] + m[j] * fill[j] - v[j]);
    const mean = sum.map((s) => s / rest);
    const yMean = (sy - y[i]) / rest;
    const cross = (j: number, l: number) =>
      oo[j][l] + fill[l] * om[j][l] + fill[j] * om[l][j] + fill[j] * fill[l] * mm[j][l] - v[j] * v[l];
    const sd = cols.map((j) =>
      dead[j] ? 0 : Math.sqrt(Math.max(cross(j, j) / rest - mean[j] * mean[j], 0)),
    );
    const live = (j: number) => !dead[j] && sd[j] > 1e-12;
    const a = cols.map((j) =>
      cols.map((l) => {
        if (!live(j) || !live(l)) return j === l ? 1 : 0;
        const c = (cross(j, l) - rest * mean[j] * mean[l]) / (sd[j] * sd[l]);
        return j === l ? c + lambda : c;
      }),
    );
    const b = cols.map((j) =>
      live(j) ? (oy[j] + fill[j] * my[j] - v[j] * y[i] - mean[j] * (sy - y[i])) / sd[j] : 0,
    );
    const w = solveSpd(a, b);
    return cols.reduce((s, j) => (live(j) ? s + (w[j] * (v[j] - mean[j])) / sd[j] : s), yMean);
  });
}
