/**
 * HOPI: home purchase intent read from a home's notes. A small weighted lexicon of
 * phrases; intensifiers and softeners scale the next signal, negators flip it, an
 * exclamation strengthens its clause and a trailing "though" marks a concession. The
 * summed evidence maps onto 0–100 through tanh, so a few strong phrases move the score
 * a lot and a long list of mild ones saturates instead of running past the ends. Where
 * the buyers have got with the home bounds the score: notes cannot make a contender of
 * a home they passed on, nor a long shot of one they have made an offer on.
 */

export type IntentScore = {
  hopi: number;
  band: string;
  color: string;
  label: string;
  influence: number;
  skill_tag: string;
  signal: string;
};

// Phrase → weight. Variants separated by "|" share the weight.
const LEXICON: [string, number][] = [
  ['love|loved|loves|loving|adore|adored', 3],
  ['dream home|dream house|the one|feels like home|felt like home|must have it', 4],
  ['dream|perfect|obsessed|in love|want it|want this|want this one|our favorite|our favourite', 3],
  ['wow|favorite|favourite|the best|best so far|would buy|sold on', 2.5],
  ['make an offer|put in an offer|write an offer|ready to offer', 3.5],
  ["can't wait|cannot wait|move in ready|turnkey", 2.5],
  ['amazing|stunning|gorgeous|beautiful|fantastic|incredible|wonderful|thrilled|excited', 2.5],
  ['great|excellent|charming|spacious|bright|quiet|peaceful|private|happy|impressed|fan', 1.5],
  ['good|nice|lovely|cozy|updated|renovated|light|sunny|big yard|huge yard|great yard', 1],
  ['like|liked|likes|pretty|solid|fine|decent', 0.75],
  ['hate|hated|hates|deal breaker|dealbreaker|no way|nightmare|awful|terrible|horrible', -3.5],
  ['pass|hard pass|not for us|walk away|ugly|disappointing|disappointed|too far|way too far', -2.5],
  ['overpriced|too expensive|too much|mold|flood|flooding|foundation issues|cracks|smell|smells', -2.5],
  [
    'cramped|noisy|busy road|highway|dark|tiny|run down|rundown|sketchy|worried|worry|worries|concerned',
    -1.5,
  ],
  ['bad|poor|small|dated|old|needs work|fixer|meh|expensive|concern|issue|issues|problem|weird|odd', -1],
  ['nothing special|long commute|far out|far from', -1.5],
];
const INTENSIFIERS: [string, number][] = [
  ['absolutely|totally|completely|truly|really|so|very|super|extremely|incredibly', 1.5],
  // Idioms that open with a negator but praise: "never been so happy".
  ["never been so|never been this|never seen such|never seen a|cannot believe|can't believe", 1.75],
  ['kind of|kinda|sort of|sorta|a bit|a little|slightly|somewhat|maybe', 0.5],
];
const NEGATORS = new Set(['not', 'never', 'no', "don't", 'dont', 'nothing', 'hardly', 'without']);
/** Signals a negator or intensifier reaches: "not a great fit" flips "great". */
const WINDOW = 3;
/** A negated signal points the other way, weaker: "not perfect" is no "hate". */
const NEGATION_FACTOR = -0.7;
/** A negated complaint is faint praise at most: "not terrible" is no "great". */
const NEGATED_COMPLAINT = -0.3;
const SCALE = 6;
/** "Love it!": the signals of a clause that ends in "!" count this much more. */
const EXCLAIMED = 1.25;
/** "Beautiful though": a signal conceded after the point counts this much. */
const CONCEDED = 0.5;

type Phrase = { words: string[]; weight: number; kind: 'signal' | 'mod' };

function expand(table: [string, number][], kind: Phrase['kind']): Phrase[] {
  return table.flatMap(([variants, weight]) =>
    variants.split('|').map((v) => ({ words: v.split(' '), weight, kind })),
  );
}
// Longest phrases first, so "no way" and "can't wait" win over "no" and "can't".
const PHRASES = [...expand(LEXICON, 'signal'), ...expand(INTENSIFIERS, 'mod')].sort(
  (p, q) => q.words.length - p.words.length,
);

type Token = { word: string; start: number; end: number; stop: boolean };

/** Whether the clause from token `from` on ends in "!", the note's own mark of how much it means it. */
function exclaimed(tokens: Token[], from: number): boolean {
  for (let k = from; k < tokens.length; k++) if (tokens[k].stop) return tokens[k].word === '!';
  return false;
}

function tokenize(notes: string): Token[] {
  const out: Token[] = [];
  for (const m of notes.matchAll(/[\p{L}\p{N}]+(?:['’][\p{L}]+)*|[.!?;,]/gu)) {
    const word = m[0].toLowerCase().replace(/’/g, "'");
    out.push({
      word,
      start: m.index,
      end: m.index + m[0].length,
      stop: /^[.!?;,]$/.test(word) || word === 'but',
    });
  }
  return out;
}

type Hit = { weight: number; start: number; end: number };

function findSignals(notes: string): Hit[] {
  const tokens = tokenize(notes);
  const hits: Hit[] = [];
  let negateLeft = 0;
  let negateStart = 0;
  let scale = 1;
  let scaleLeft = 0;
  let scaleStart = 0;
  for (let i = 0; i < tokens.length; ) {
    const t = tokens[i];
    if (t.stop) {
      negateLeft = scaleLeft = 0;
      scale = 1;
      i++;
      continue;
    }
    const p = PHRASES.find((ph) => ph.words.every((w, k) => tokens[i + k]?.word === w));
    if (p) {
      const last = tokens[i + p.words.length - 1];
      if (p.kind === 'mod') {
        scale = scaleLeft > 0 ? Math.min(scale * p.weight, 2.25) : p.weight;
        if (scaleLeft <= 0) scaleStart = t.start;
        scaleLeft = WINDOW;
      } else {
        let w = p.weight;
        let start = t.start;
        if (scaleLeft > 0) {
          w *= scale;
          start = Math.min(start, scaleStart);
        }
        if (negateLeft > 0) {
          w *= p.weight < 0 ? NEGATED_COMPLAINT : NEGATION_FACTOR;
          start = Math.min(start, negateStart);
        }
        const after = i + p.words.length;
        if (exclaimed(tokens, after)) w *= EXCLAIMED;
        if (tokens[after]?.word === 'though' || tokens[after]?.word === 'tho') w *= CONCEDED;
        hits.push({ weight: w, start, end: last.end });
        negateLeft = scaleLeft = 0;
        scale = 1;
      }
      i += p.words.length;
      continue;
    }
    if (NEGATORS.has(t.word) || t.word.endsWith("n't")) {
      negateLeft = WINDOW + 1;
      negateStart = t.start;
    }
    negateLeft--;
    scaleLeft--;
    i++;
  }
  return hits;
}

// Dark enough for the white label the app puts on them and for the score drawn in them on white.
export const BANDS = [
  { min: 75, band: 'hot', color: '#C7321E' },
  { min: 55, band: 'warm', color: '#84652C' },
  { min: 35, band: 'cool', color: '#4A6F94' },
  { min: 0, band: 'cold', color: '#3B6EA8' },
];
const LABELS = [
  { min: 85, label: 'Dream home' },
  { min: 70, label: 'Strong contender' },
  { min: 55, label: 'Worth a second look' },
  { min: 40, label: 'On the fence' },
  { min: 25, label: 'Cooling off' },
  { min: 0, label: 'Hard pass' },
];

/** The scores a home's status allows, and why, where the status settles more than notes can. */
const STATUS_BOUNDS: Readonly<Record<string, { min: number; max: number; why: string }>> = {
  passed: { min: 0, max: 24, why: 'You marked this home passed.' },
  offer: { min: 70, max: 100, why: 'You have an offer in on this home.' },
  contract: { min: 70, max: 100, why: 'This home is under contract.' },
};

/**
 * Scores a home's notes for purchase intent, within what its status allows. Blank notes are
 * the caller's mistake (the route refuses them first), so they throw rather than score as
 * neutral.
 */
export function scoreIntent(notes: string, status?: string | null): IntentScore {
  if (typeof notes !== 'string' || notes.trim() === '') {
    throw new RangeError('Notes are blank — there is nothing to score.');
  }
  const hits = findSignals(notes);
  const sum = hits.reduce((s, h) => s + h.weight, 0);
  const pos = hits.filter((h) => h.weight > 0).reduce((s, h) => s + h.weight, 0);
  const neg = -hits.filter((h) => h.weight < 0).reduce((s, h) => s + h.weight, 0);
  const fromNotes = Math.max(0, Math.min(100, Math.round(50 + 50 * Math.tanh(sum / SCALE))));
  const bounds = Object.hasOwn(STATUS_BOUNDS, status ?? '') ? STATUS_BOUNDS[status!] : undefined;
  const hopi = bounds ? Math.max(bounds.min, Math.min(bounds.max, fromNotes)) : fromNotes;
  const band = BANDS.find((b) => hopi >= b.min)!;
  const label = LABELS.find((b) => hopi >= b.min)!.label;
  // How far the notes would sway the group: the conviction of the whole note, mixed or not.
  const influence = Math.round(100 * Math.tanh((pos + neg) / 10)) / 10;

  let skill_tag: string;
  if (hits.length === 0) skill_tag = '#just-the-facts';
  else if (pos > 0 && neg > 0 && Math.min(pos, neg) >= 0.3 * Math.max(pos, neg))
    skill_tag = '#tradeoff-weigher';
  else if (neg > pos) skill_tag = '#red-flag-spotter';
  else if (hopi >= 75) skill_tag = '#heart-led';
  else skill_tag = '#gut-check';

  let signal: string;
  if (bounds && hopi !== fromNotes) {
    signal = bounds.why;
  } else if (hits.length === 0) {
    signal = 'No clear buying signal in these notes — add what you loved or what worried you.';
  } else {
    const top = hits.reduce((best, h) => (Math.abs(h.weight) > Math.abs(best.weight) ? h : best));
    signal = notes.slice(top.start, top.end);
  }
  return { hopi, band: band.band, color: band.color, label, influence, skill_tag, signal };
}
