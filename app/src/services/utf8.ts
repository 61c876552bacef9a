// A strict UTF-8 decoder for bodies that arrive whole or in pieces. The phones' JavaScript engine
// has not always had a TextDecoder, and a malformed body must fail the same way everywhere.

/** A byte sequence that is not UTF-8. */
export class Utf8Error extends TypeError {
  constructor(offset: number) {
    super(`The answer is not valid UTF-8 (byte ${offset})`);
    this.name = 'Utf8Error';
  }
}

export class Utf8Decoder {
  private codePoint = 0;
  private needed = 0;
  private seen = 0;
  private lower = 0x80;
  private upper = 0xbf;
  private offset = 0;
  private atStart = true;

  /**
   * Decodes the next piece. With `more`, a character cut at the end waits for the next piece;
   * without it, the input ends here and a cut character is an error.
   */
  decode(bytes: Uint8Array, more = false): string {
    const units: number[] = [];
    let out = '';
    for (let i = 0; i < bytes.length; i++, this.offset++) {
      const b = bytes[i];
      if (this.needed === 0) {
        if (b < 0x80) {
          units.push(b);
        } else if (b >= 0xc2 && b <= 0xdf) {
          this.begin(1, b & 0x1f);
        } else if (b >= 0xe0 && b <= 0xef) {
          if (b === 0xe0) this.lower = 0xa0; // over-long
          if (b === 0xed) this.upper = 0x9f; // surrogates
          this.begin(2, b & 0x0f);
        } else if (b >= 0xf0 && b <= 0xf4) {
          if (b === 0xf0) this.lower = 0x90; // over-long
          if (b === 0xf4) this.upper = 0x8f; // above U+10FFFF
          this.begin(3, b & 0x07);
        } else {
          throw new Utf8Error(this.offset);
        }
      } else {
        if (b < this.lower || b > this.upper) throw new Utf8Error(this.offset);
        this.lower = 0x80;
        this.upper = 0xbf;
        this.codePoint = (this.codePoint << 6) | (b & 0x3f);
        if (++this.seen === this.needed) {
          const cp = this.codePoint;
          if (cp > 0xffff) units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
          else units.push(cp);
          this.needed = this.seen = this.codePoint = 0;
        }
      }
      if (units.length >= 8192) out += this.flush(units);
    }
    out += this.flush(units);
    if (!more && this.needed !== 0) throw new Utf8Error(this.offset);
    return out;
  }

  private begin(needed: number, bits: number): void {
    this.needed = needed;
    this.codePoint = bits;
  }

  private flush(units: number[]): string {
    // A byte-order mark at the very start is not part of the text.
    if (this.atStart && units.length > 0) {
      this.atStart = false;
      if (units[0] === 0xfeff) units.shift();
    }
    const s = String.fromCharCode(...units);
    units.length = 0;
    return s;
  }
}

let nativeIsStrict: boolean | undefined;

/** A TextDecoder of the platform's, when it has one that refuses malformed bytes and reads in pieces. */
export function strictTextDecoder(): TextDecoder | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  nativeIsStrict ??= (() => {
    try {
      const probe = new TextDecoder('utf-8', { fatal: true });
      const cut = probe.decode(new Uint8Array([0xc3]), { stream: true });
      if (cut !== '' || probe.decode(new Uint8Array([0xa9])) !== '\u00e9') return false;
    } catch {
      return false;
    }
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array([0xff]));
      return false;
    } catch {
      return true;
    }
  })();
  return nativeIsStrict ? new TextDecoder('utf-8', { fatal: true }) : undefined;
}

/** The text of a whole body; malformed UTF-8 is an error, never a replacement character. */
export function decodeUtf8(bytes: Uint8Array): string {
  const native = strictTextDecoder();
  if (native) {
    try {
      return native.decode(bytes);
    } catch {
      // Fall through: our own decoder names the offending byte in its error.
    }
  }
  return new Utf8Decoder().decode(bytes);
}

const NO_BYTES: Uint8Array = new Uint8Array(0);

/**
 * Decodes the body piece by piece exactly as Utf8Decoder does. Where the platform has a
 * TextDecoder, that does the work, many times faster; on malformed bytes the failure is still
 * Utf8Decoder's own error, naming the same byte.
 */
export class StreamDecoder {
  private readonly native = strictTextDecoder();
  private readonly own = this.native ? undefined : new Utf8Decoder();
  /** The bytes of a character cut at the end of the input so far, and how many bytes came before. */
  private tail = NO_BYTES;
  private consumed = 0;

  decode(bytes: Uint8Array, more = false): string {
    if (!this.native) return this.own!.decode(bytes, more);
    let text: string;
    try {
      text = this.native.decode(bytes, { stream: more });
    } catch {
      throw firstError(joinBytes(this.tail, bytes), this.consumed - this.tail.length);
    }
    this.consumed += bytes.length;
    this.tail = more ? cutCharacter(this.tail, bytes) : NO_BYTES;
    return text;
  }
}

function joinBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

const failsAt = (bytes: Uint8Array, n: number, more: boolean): boolean => {
  try {
    new Utf8Decoder().decode(bytes.subarray(0, n), more);
    return false;
  } catch {
    return true;
  }
};

/** Utf8Decoder's error for `bytes`, which begin at a character boundary `base` bytes into the body. */
function firstError(bytes: Uint8Array, base: number): Utf8Error {
  // Only a cut character at the very end is wrong: the error names the end of the body.
  if (!failsAt(bytes, bytes.length, true)) return new Utf8Error(base + bytes.length);
  // Otherwise the first bad byte: the shortest failing prefix ends with it.
  let lo = 1;
  let hi = bytes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (failsAt(bytes, mid, true)) hi = mid;
    else lo = mid + 1;
  }
  return new Utf8Error(base + lo - 1);
}

/** The bytes of a character left unfinished at the end of `before` followed by `bytes`. */
function cutCharacter(before: Uint8Array, bytes: Uint8Array): Uint8Array {
  const all = bytes.length >= 3 || before.length === 0 ? bytes : joinBytes(before, bytes);
  const length = all.length;
  for (let i = length - 1; i >= 0 && i >= length - 3; i--) {
    const b = all[i];
    if ((b & 0xc0) === 0x80) continue;
    const size = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return length - i >= size ? NO_BYTES : all.slice(i);
  }
  return NO_BYTES;
}
