/*
 * Checks how a finance answer becomes the labels, amounts and lines of text a panel shows. Each
 * case is written as JSON text, parsed and turned into the finance model, then given to
 * financeView. The cases cover the monthly group, the outlook group, the model line and the
 * footnote, and finally what remains when the monthly part is missing.
 */
import { financeFromJson } from '../../models/finance';
import { parseJson, type JsonObject } from '../../services/json';
import { financeView } from './financeFigures';

/** Answers are read from JSON text, as the service client reads them, so 12.0 stays a real. */
const answer = (text: string) => financeFromJson(parseJson(text) as JsonObject);
/**
 * Flattens each row to 'LABEL=value' so the tables below stay short; the `big` flag is lost here
 * and is checked only in the full case. Without figures the result is undefined, not an empty pair
 * of groups.
 */
const figures = (text: string) => {
  const f = financeView(answer(text)).figures;
  return (
    f && {
      monthly: f.monthly.map((x) => `${x.label}=${x.value}`),
      outlook: f.outlook.map((x) => `${x.label}=${x.value}`),
    }
  );
};

describe('finance figures', () => {
  test('a full answer gives both groups in order, with the big monthly total', () => {
    const view = financeView(
      answer(`{"metrics":{
        "monthly":{"total":3412.6,"principal_interest":2500,"taxes":450,"insurance_est":120,"hoa":85,"pmi":257.4},
        "five_year":{"equity":88123},
        "price_per_sqft_land":12.0,
        "model":{"predicted_price":512345.5,"uncalibrated_prediction":600000,"note":"fitted on 6 homes","framework":"Ridge",
                 "holdout":{"median_ape_pct":8.4},"calibration_factor":1.03}},
        "text":"Solid buy."}`),
    );
    // Amounts are rounded to whole dollars (3412.6 gives $3,413, 257.4 gives $257), whereas the
    // land price keeps the form it had in the JSON, $12.0. The calibrated price is chosen over
    // 600000 and so has no star.
    expect(view.figures).toEqual({
      monthly: [
        { label: 'MONTHLY, ALL IN', value: '$3,413', big: true },
        { label: 'P&I', value: '$2,500' },
        { label: 'TAXES', value: '$450' },
        { label: 'INSURANCE EST', value: '$120' },
        { label: 'HOA', value: '$85' },
        { label: 'PMI', value: '$257' },
      ],
      outlook: [
        { label: 'EQUITY IN 5 YRS', value: '$88,123' },
        { label: '$/SQFT LAND', value: '$12.0' },
        { label: 'TF MODEL PRICE', value: '$512,346' },
      ],
    });
    // The note gets its '* ' even here, where no price is starred.
    expect(view.footnote).toBe('* fitted on 6 homes');
    expect(view.modelLine).toBe(
      'Model: Ridge · holdout median error 8.4% · calibrated ×1.03 to your shortlist',
    );
    expect(view.commentary).toBe('Solid buy.');
  });

  // HOA and PMI are left out when absent, null or zero, judged on the raw value before rounding:
  // 0.4 is kept and then reads $0, and -40 is kept as -$40.
  test.each([
    ['absent', '{}', []],
    ['0', '{"hoa":0,"pmi":0}', []],
    ['0.0', '{"hoa":0.0,"pmi":0.0}', []],
    ['null', '{"hoa":null,"pmi":null}', []],
    ['negative', '{"hoa":-40}', ['HOA=-$40']],
    ['a fraction', '{"pmi":0.4}', ['PMI=$0']],
    ['both', '{"hoa":12,"pmi":99}', ['HOA=$12', 'PMI=$99']],
  ])('HOA and PMI %s', (_name, monthly, extra) => {
    // The first four rows stand even when `monthly` is an empty object, each reading $0; only the
    // extras vary.
    expect(figures(`{"metrics":{"monthly":${monthly}}}`)?.monthly).toEqual([
      'MONTHLY, ALL IN=$0',
      'P&I=$0',
      'TAXES=$0',
      'INSURANCE EST=$0',
      ...extra,
    ]);
  });

  // Prices round half up, 399999.5 to $400,000, and a star marks a price taken from the
  // uncalibrated prediction.
  test.each([
    ['nothing but monthly: the group is empty', '{}', []],
    ['five_year without equity reads $0', '{"five_year":{}}', ['EQUITY IN 5 YRS=$0']],
    ['five_year null is absent', '{"five_year":null}', []],
    ['land price in plain form, integer', '{"price_per_sqft_land":12}', ['$/SQFT LAND=$12']],
    ['land price in plain form, real', '{"price_per_sqft_land":12.0}', ['$/SQFT LAND=$12.0']],
    ['land price with a fraction', '{"price_per_sqft_land":31.25}', ['$/SQFT LAND=$31.25']],
    ['land price null', '{"price_per_sqft_land":null}', []],
    [
      'calibrated price wins',
      '{"model":{"predicted_price":400000,"uncalibrated_prediction":1}}',
      ['TF MODEL PRICE=$400,000'],
    ],
    [
      'only uncalibrated gets the star',
      '{"model":{"uncalibrated_prediction":399999.5}}',
      ['TF MODEL PRICE=$400,000*'],
    ],
    [
      'calibrated null falls back',
      '{"model":{"predicted_price":null,"uncalibrated_prediction":5}}',
      ['TF MODEL PRICE=$5*'],
    ],
    ['a model without prices', '{"model":{"note":"too few homes"}}', []],
  ])('second group: %s', (_name, extra, outlook) => {
    // Puts an empty `monthly` in front, since no figures appear without it. '{"five_year":{}}'
    // becomes '{"monthly":{},"five_year":{}}'; a bare '{}' first becomes '{"monthly":{},}', and
    // the second replace removes the stray comma, which JSON forbids.
    const metrics = extra.replace(/^\{/, '{"monthly":{},').replace(',}', '}');
    expect(figures(`{"metrics":${metrics}}`)?.outlook).toEqual(outlook);
  });

  // The line hangs on `holdout` being an object: an empty one still gives a line without the error
  // part, while a missing or null one gives none, whatever the factor.
  test.each([
    [
      'framework defaults to DNN',
      '{"holdout":{"median_ape_pct":8.4},"calibration_factor":1.03}',
      'Model: DNN · holdout median error 8.4% · calibrated ×1.03 to your shortlist',
    ],
    [
      'no factor ends at the %',
      '{"framework":"DNN","holdout":{"median_ape_pct":12.0}}',
      'Model: DNN · holdout median error 12.0%',
    ],
    [
      'integer error stays integer',
      '{"holdout":{"median_ape_pct":12},"calibration_factor":1.0}',
      'Model: DNN · holdout median error 12% · calibrated ×1.0 to your shortlist',
    ],
    [
      'holdout without a median error',
      '{"holdout":{},"calibration_factor":0.97}',
      'Model: DNN · calibrated ×0.97 to your shortlist',
    ],
    ['no holdout, no line', '{"calibration_factor":1.03}', undefined],
    ['holdout null, no line', '{"holdout":null}', undefined],
  ])('model line: %s', (_name, model, line) => {
    // Numbers keep their JSON spelling in the line, so 12 and 12.0 read differently.
    expect(financeView(answer(`{"metrics":{"monthly":{},"model":${model}}}`)).modelLine).toBe(line);
  });

  test('without "monthly" nothing of the metrics is shown, the commentary still is', () => {
    const view = financeView(
      answer(
        '{"metrics":{"five_year":{"equity":1},"model":{"predicted_price":1,"note":"n","holdout":{}}},"text":"Only words."}',
      ),
    );
    // The equity, price, note and holdout in the input would each show something if `monthly` were
    // present. toEqual ignores keys set to undefined, so this holds whether the view omits them or
    // leaves them undefined.
    expect(view).toEqual({ commentary: 'Only words.' });
  });

  test('"monthly" null counts as absent; an empty answer shows nothing', () => {
    expect(financeView(answer('{"metrics":{"monthly":null}}'))).toEqual({});
    expect(financeView(answer('{}'))).toEqual({});
  });

  test('the footnote goes with the figures and explains the star', () => {
    const view = financeView(
      answer('{"metrics":{"monthly":{},"model":{"uncalibrated_prediction":1,"note":"rough"}}}'),
    );
    expect(view.footnote).toBe('* rough');
    // The starred amount and the '* rough' note are checked on one answer, as the star refers the
    // reader to that note.
    expect(view.figures?.outlook).toEqual([{ label: 'TF MODEL PRICE', value: '$1*' }]);
  });
});
