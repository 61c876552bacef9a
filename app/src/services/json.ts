// The service's JSON, read so that 12 and 12.0 stay apart: a number written with a fraction or an
// exponent whose value is whole becomes a JsonReal; every other number stays a plain JS number.

export class JsonReal {
  constructor(readonly value: number) {}
  toString(): string {
    return plainNumber(this.value, true);
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);
}

export function isJsonNumber(v: unknown): v is number | JsonReal {
  return typeof v === 'number' || v instanceof JsonReal;
}

/** The numeric value of a JSON number, whichever way it was written. */
export function numberValue(v: number | JsonReal): number {
  return typeof v === 'number' ? v : v.value;
}

/**
 * The value the object itself holds under `key`: undefined for a missing key, for an inherited name
 * ("toString", "__proto__") and for null, which the service's answers use for "absent".
 */
export function jsonField(o: JsonObject | undefined, key: string): JsonValue | undefined {
  if (o === undefined || !Object.prototype.hasOwnProperty.call(o, key)) return undefined;
  const v = o[key];
  return v === null ? undefined : v;
}

/** The plain form of the value under `key`; "" when it is missing or null. */
export function fieldText(o: JsonObject | undefined, key: string): string {
  return plainText(jsonField(o, key));
}

/** The plain form of the value under `key`; undefined when it is missing or null. */
export function optionalFieldText(o: JsonObject | undefined, key: string): string | undefined {
  const v = jsonField(o, key);
  return v === undefined ? undefined : plainText(v);
}

/** The object under `key`; undefined when the value there is no object. */
export function objectField(o: JsonObject | undefined, key: string): JsonObject | undefined {
  const v = jsonField(o, key);
  return isJsonObject(v) ? v : undefined;
}

export function parseJson(text: string): JsonValue {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch (e) {
    // The careful reader's own account of what is wrong, where it would have read the text.
    if (MAY_HOLD_REALS.test(text)) new Reader(text).document();
    throw e;
  }
  // Only a whole number can have been written as a real ("12.0"); when the value holds none, or the
  // text writes every whole one as an integer, JSON.parse has read it exactly.
  return holdsWholeNumber(value) && needsCarefulRead(text) ? new Reader(text).document() : value;
}

// Texts with a digit before a point or an exponent: the only ones that can hold a real.
const MAY_HOLD_REALS = /[0-9][.eE]/;

function holdsWholeNumber(root: JsonValue): boolean {
  if (typeof root !== 'object' || root === null) return typeof root === 'number' && Number.isInteger(root);
  // Iterative, so that a deeply nested value cannot exhaust the stack.
  let open: (JsonValue[] | JsonObject)[] | undefined;
  let v: JsonValue[] | JsonObject | undefined = root as JsonValue[] | JsonObject;
  while (v !== undefined) {
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const x = v[i];
        if (typeof x === 'number') {
          if (Number.isInteger(x)) return true;
        } else if (typeof x === 'object' && x !== null) (open ??= []).push(x as JsonValue[] | JsonObject);
      }
    } else {
      for (const k in v) {
        const x = v[k];
        if (typeof x === 'number') {
          if (Number.isInteger(x)) return true;
        } else if (typeof x === 'object' && x !== null) (open ??= []).push(x as JsonValue[] | JsonObject);
      }
    }
    v = open?.pop();
  }
  return false;
}

/**
 * Whether the text holds, outside its strings, a number written with a fraction or an exponent
 * whose value is whole ("12.0", "1e3"): the one thing JSON.parse reads differently from the
 * careful reader. Texts that are not well formed go to the careful reader, which reports them.
 */
function needsCarefulRead(s: string): boolean {
  const n = s.length;
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c === 34 /* " */) {
      // The closing quote is the next one that is not escaped by an odd run of backslashes.
      let j = s.indexOf('"', i + 1);
      for (;;) {
        if (j === -1) return true;
        let k = j - 1;
        while (s.charCodeAt(k) === 92) k--;
        if ((j - k) % 2 === 1) break;
        j = s.indexOf('"', j + 1);
      }
      i = j + 1;
    } else if ((c >= 48 && c <= 57) || c === 45 /* - */) {
      let j = i + 1;
      let real = false;
      for (; j < n; j++) {
        const d = s.charCodeAt(j);
        if (d >= 48 && d <= 57) continue;
        if (d === 46 || d === 101 || d === 69 || d === 43 || d === 45) real = true;
        else break;
      }
      if (real) {
        const v = Number(s.slice(i, j));
        if (Number.isNaN(v) || Number.isInteger(v)) return true;
      }
      i = j;
    } else i++;
  }
  return false;
}

/** The plain form of a value shown on screen: text unchanged, 12 for an integer, 12.0 for a real. */
export function plainText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (v instanceof JsonReal) return plainNumber(v.value, true);
  if (typeof v === 'number') return plainNumber(v, false);
  if (typeof v === 'boolean') return String(v);
  return writeJson(v);
}

/** The shortest decimal that reads back to `n`, written out in full (no exponent). */
export function decimalText(n: number): string {
  return Number.isFinite(n) ? expandExponent(String(n)) : String(n);
}

function plainNumber(n: number, real: boolean): string {
  let s = decimalText(n);
  if (real && Number.isFinite(n) && !s.includes('.')) s += '.0';
  return s;
}

/**
 * JSON text of a value, like JSON.stringify, except that a JsonReal keeps its decimal point (12.0)
 * and numbers are written out without exponents.
 */
export function writeJson(v: unknown): string {
  const out = write(v, new Set());
  if (out === undefined) throw new TypeError(`${typeof v} is not a JSON value`);
  return out;
}

function write(v: unknown, open: Set<object>): string | undefined {
  if (v instanceof JsonReal) return Number.isFinite(v.value) ? plainNumber(v.value, true) : 'null';
  if (typeof v === 'object' && v !== null && typeof (v as { toJSON?: unknown }).toJSON === 'function') {
    v = (v as { toJSON(): unknown }).toJSON();
  }
  if (v instanceof Number || v instanceof String || v instanceof Boolean) v = v.valueOf();
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isFinite(v) ? plainNumber(v, false) : 'null';
    case 'boolean':
      return String(v);
    case 'bigint':
      throw new TypeError('Do not know how to write a BigInt as JSON');
    case 'object':
      break;
    default:
      return undefined;
  }
  if (v === null) return 'null';
  if (open.has(v)) throw new TypeError('Cannot write a circular structure as JSON');
  open.add(v);
  let out: string;
  if (Array.isArray(v)) {
    out = `[${v.map((x: unknown) => write(x, open) ?? 'null').join(',')}]`;
  } else {
    const parts: string[] = [];
    for (const key of Object.keys(v)) {
      const x = write((v as Record<string, unknown>)[key], open);
      if (x !== undefined) parts.push(`${JSON.stringify(key)}:${x}`);
    }
    out = `{${parts.join(',')}}`;
  }
  open.delete(v);
  return out;
}

// String(n) is the shortest text that reads back to n, but uses exponents for very large or small
// values; shown figures are written out in full.
function expandExponent(s: string): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = '', expText] = m;
  const digits = lead + frac;
  const point = 1 + Number(expText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** An array or object being read, with the key its next value goes under. */
type Open = { array: JsonValue[] } | { object: JsonObject; key: string };

class Reader {
  private i = 0;
  constructor(private readonly s: string) {}

  /**
   * The whole text as one value. Nesting is kept on a stack of its own rather than on the call
   * stack, so a document of any depth is read.
   */
  document(): JsonValue {
    const open: Open[] = [];
    for (;;) {
      this.space();
      let v: JsonValue;
      const c = this.s[this.i];
      if (c === '[') {
        this.i++;
        this.space();
        if (this.s[this.i] !== ']') {
          open.push({ array: [] });
          continue;
        }
        this.i++;
        v = [];
      } else if (c === '{') {
        this.i++;
        this.space();
        if (this.s[this.i] !== '}') {
          open.push({ object: {}, key: this.key() });
          continue;
        }
        this.i++;
        v = {};
      } else v = this.scalar();

      // Hand the value to the innermost open container; each one that ends with it is itself a value.
      for (;;) {
        const top = open[open.length - 1];
        if (top === undefined) {
          this.space();
          if (this.i < this.s.length) this.fail('Unexpected data after JSON');
          return v;
        }
        this.space();
        const next = this.s[this.i];
        if ('array' in top) {
          top.array.push(v);
          if (next !== ',' && next !== ']') this.fail("Expected ',' or ']'");
          this.i++;
          if (next === ',') break;
          v = top.array;
        } else {
          // Defined rather than assigned, so that a key such as "__proto__" is an ordinary key.
          Object.defineProperty(top.object, top.key, {
            value: v,
            enumerable: true,
            writable: true,
            configurable: true,
          });
          if (next !== ',' && next !== '}') this.fail("Expected ',' or '}'");
          this.i++;
          if (next === ',') {
            this.space();
            top.key = this.key();
            break;
          }
          v = top.object;
        }
        open.pop();
      }
    }
  }

  private fail(what: string, at = this.i): never {
    throw new SyntaxError(`${what} at position ${at}`);
  }

  private space(): void {
    const s = this.s;
    while (this.i < s.length) {
      const c = s.charCodeAt(this.i);
      if (c === 32 || c === 10 || c === 13 || c === 9) this.i++;
      else break;
    }
  }

  /** A property name and its colon. */
  private key(): string {
    if (this.s[this.i] !== '"') this.fail('Expected a property name');
    const key = this.string();
    this.space();
    if (this.s[this.i] !== ':') this.fail("Expected ':'");
    this.i++;
    return key;
  }

  private scalar(): JsonValue {
    const c = this.s[this.i];
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    if (this.s.startsWith('true', this.i)) return ((this.i += 4), true);
    if (this.s.startsWith('false', this.i)) return ((this.i += 5), false);
    if (this.s.startsWith('null', this.i)) return ((this.i += 4), null);
    return this.fail(c === undefined ? 'Unexpected end of JSON input' : `Unexpected token ${c}`);
  }

  private string(): string {
    // Check the string here, so that a fault is placed in the document; the platform then decodes
    // the escapes of a string known to be well formed.
    const start = this.i;
    const s = this.s;
    let j = start + 1;
    for (;;) {
      if (j >= s.length) this.fail('Unterminated string', j);
      const c = s.charCodeAt(j);
      if (c === 34) break;
      if (c < 32) this.fail('Bad control character in string', j);
      if (c === 92) {
        const e = s[j + 1];
        if (e === 'u') {
          for (let k = j + 2; k < j + 6; k++) {
            if (!/[0-9a-fA-F]/.test(s[k] ?? '')) this.fail('Bad Unicode escape', k);
          }
          j += 6;
        } else if (e !== undefined && '"\\/bfnrt'.includes(e)) j += 2;
        else this.fail('Bad escaped character', j + 1);
      } else j++;
    }
    this.i = j + 1;
    return JSON.parse(s.slice(start, j + 1)) as string;
  }

  private number(): number | JsonReal {
    const m = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
    m.lastIndex = this.i;
    const found = m.exec(this.s);
    if (!found) return this.fail('Invalid number');
    this.i = m.lastIndex;
    const n = Number(found[0]);
    return (found[1] !== undefined || found[2] !== undefined) && Number.isInteger(n) ? new JsonReal(n) : n;
  }
}
