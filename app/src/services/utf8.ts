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
