/*
 * Holds the module's own decoder to the platform's on fixed and random bytes, then holds the
 * streaming decoder to the module's own. The helpers turn a thrown error into a returned value, so
 * success and failure are compared with the same equality. One takes piece lengths and reports a
 * bare failure; the other takes cut offsets and keeps the error's message, so the byte position it
 * names is compared too.
 */
import { StreamDecoder, Utf8Decoder, Utf8Error } from './utf8';

// Node's own decoder, kept aside by the test environment, is the reference.
const reference = (bytes: Uint8Array): string | 'error' => {
  try {
    // `fatal` makes malformed bytes throw; without it they would turn into replacement characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'error';
  }
};

/**
 * `pieces` are lengths, and whatever they leave goes to the last call, where an unfinished
 * character is an error.
 */
const ours = (bytes: Uint8Array, pieces: number[]): string | 'error' => {
  const d = new Utf8Decoder();
  let out = '';
  let at = 0;
  try {
    for (const n of pieces) {
      out += d.decode(bytes.subarray(at, at + n), true);
      at += n;
    }
    return out + d.decode(bytes.subarray(at));
  } catch (e) {
    expect(e).toBeInstanceOf(Utf8Error);
    expect(e).toBeInstanceOf(TypeError);
    return 'error';
  }
};

describe('strict UTF-8 decoding', () => {
  const text = 'a é € 𝄞 \u0000 \uffff \u{10ffff} z';
  const bytes = new TextEncoder().encode(text);

  test('a text in one piece, byte by byte, and split everywhere reads the same', () => {
    expect(ours(bytes, [])).toBe(text);
    expect(ours(bytes, Array(bytes.length).fill(1))).toBe(text);
    for (let cut = 0; cut <= bytes.length; cut++) expect(ours(bytes, [cut])).toBe(text);
  });

  test('a byte-order mark at the start is dropped, elsewhere kept', () => {
    // The first mark arrives as three single bytes. The first two yield no text, so the decoder
    // still counts itself at the start when the mark completes, and drops it. The second mark
    // follows "A" and stays.
    const withMark = new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xef, 0xbb, 0xbf]);
    expect(ours(withMark, [1, 1, 1])).toBe('A\ufeff');
  });

  test.each([
    ['a lone continuation byte', [0x41, 0x80]],
    ['a cut character at the end', [0xe2, 0x82]],
    ['a lead byte followed by ASCII', [0xc3, 0x41]],
    ['an over-long slash', [0xc0, 0xaf]],
    ['an over-long three-byte form', [0xe0, 0x80, 0xaf]],
    ['an over-long four-byte form', [0xf0, 0x80, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte that never appears', [0xff]],
    ['a five-byte lead', [0xf8, 0x88, 0x80, 0x80, 0x80]],
  ])('%s is an error, whole or byte by byte', (_what, b) => {
    const bytes = new Uint8Array(b);
    expect(reference(bytes)).toBe('error');
    expect(ours(bytes, [])).toBe('error');
    expect(ours(bytes, Array(bytes.length).fill(1))).toBe('error');
  });

  test('agrees with the platform decoder on many random byte strings', () => {
    // A fixed seed repeats the same strings on each run, so a mismatch can be reproduced.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    // Edges of the ranges the decoder tells apart, which purely random bytes would hit less often.
    const interesting = [
      0x00, 0x41, 0x7f, 0x80, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff,
    ];
    for (let n = 0; n < 3000; n++) {
      // Lengths run from 1 to 8, never 0, so `next() % bytes.length` below is always a valid cut.
      const bytes = new Uint8Array(1 + (next() % 8)).map(() =>
        next() % 2 ? interesting[next() % interesting.length] : next() % 256,
      );
      const expected = reference(bytes);
      expect([Array.from(bytes), ours(bytes, [])]).toEqual([Array.from(bytes), expected]);
      expect([Array.from(bytes), ours(bytes, [next() % bytes.length])]).toEqual([
        Array.from(bytes),
        expected,
      ]);
    }
  });
});

/** The text, or the error's message, of `bytes` decoded in pieces cut at `cuts`. */
function decodeCut(
  decoder: { decode(bytes: Uint8Array, more?: boolean): string },
  bytes: Uint8Array,
  cuts: number[],
) {
  let out = '';
  let at = 0;
  try {
    for (const cut of cuts) {
      out += decoder.decode(bytes.subarray(at, cut), true);
      at = cut;
    }
    return out + decoder.decode(bytes.subarray(at));
  } catch (e) {
    return `${(e as Error).name}: ${(e as Error).message}`;
  }
}

describe('the stream decoder', () => {
  const text = (s: string) => Array.from(Buffer.from(s, 'utf8'));
  // bytes; the decoder must agree with Utf8Decoder, error offsets included, however they are cut
  test.each([
    ['text with characters of every length', text('a é € 𝄞 z')],
    ['a byte-order mark at the start and inside', [0xef, 0xbb, 0xbf, ...text('A\ufeffB')]],
    ['a malformed byte after a character', [...text('ab€'), 0xff, ...text('cd')]],
    ['a lead byte followed by ASCII', [...text('data: é'), 0xe2, 0x41, 0x42]],
    ['an encoded surrogate', [0x41, 0xed, 0xa0, 0x80, 0x41]],
    ['a character cut off by the end', [...text('x€'), 0xf0, 0x9d, 0x84]],
  ])('%s', (_what, list) => {
    const bytes = new Uint8Array(list);
    const n = bytes.length;
    for (let i = 0; i <= n; i++) {
      // The middle piece runs from empty to four bytes, enough to hold a whole character of any
      // length or to end inside one.
      for (let j = i; j <= Math.min(n, i + 4); j++) {
        // Decoders keep state between calls, so each pair of cuts needs fresh ones.
        expect([i, j, decodeCut(new StreamDecoder(), bytes, [i, j])]).toEqual([
          i,
          j,
          decodeCut(new Utf8Decoder(), bytes, [i, j]),
        ]);
      }
    }
  });
});
