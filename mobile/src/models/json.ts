// A JSON reader that keeps one fact JSON.parse throws away: whether a number was
// written as a plain integer. Ids must be "1234", never "1234.0" or "1.234e3", so
// numbers written with a fraction or exponent come back wrapped in JsonDecimal.

/** A number written with a fraction or an exponent. */
export class JsonDecimal {
  /**
   * For "1E2" the value is 100 and text stays "1E2", exactly as written in the source.
   */
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}

  /**
   * Arithmetic and < work on the wrapper through this, but typeof still says 'object' and ===
   * compares identity, so a reader that needs a number must unwrap value.
   */
  valueOf(): number {
    return this.value;
  }

  toJSON(): number {
    return this.value;
  }
}

export type JsonValue =
  null | boolean | number | JsonDecimal | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * Extending SyntaxError lets a caller that already catches JSON.parse failures catch these the
 * same way.
 */
export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

/**
 * readValue calls itself once per level, so this bounds the call stack. The outermost value has
 * depth 0; a value at depth 512 is still read and one at 513 fails.
 */
const MAX_DEPTH = 512;

/** Parses JSON text like JSON.parse, except that non-integer number lexemes become JsonDecimal. */
export function parseJson(text: string): JsonValue {
  let pos = 0;

  // The error reports pos as it stands at the call, so a reader moves pos to the offending
  // character first.
  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, pos);
  };

  const skipWhitespace = () => {
    for (;;) {
      // Past the end charCodeAt gives NaN, which matches none of the four codes, so the loop stops
      // there.
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) pos++;
      else return;
    }
  };

  // Only the prefix is matched: in "truex" this accepts "true", and the caller then fails on the
  // leftover "x".
  const expectWord = (word: string) => {
    if (text.startsWith(word, pos)) pos += word.length;
    else fail('Unexpected token');
  };

  // Plain characters are copied in runs rather than singly. chunkStart marks the first character
  // not yet copied to out; it is flushed at a backslash or the closing quote and reset after each
  // escape.
  const readString = (): string => {
    pos++; // opening quote
    let out = '';
    let chunkStart = pos;
    for (;;) {
      // This must come before the character tests: NaN past the end would pass as an ordinary
      // character and the loop would never finish.
      if (pos >= text.length) fail('Unterminated string');
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(chunkStart, pos);
        pos++;
        return out;
      }
      if (c < 0x20) fail('Control character in string');
      if (c !== 0x5c) {
        pos++;
        continue;
      }
      out += text.slice(chunkStart, pos);
      const e = text[pos + 1];
      pos += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          // Near the end of the text the slice is shorter than four characters and the test
          // rejects it. Each escape adds one UTF-16 unit, so an emoji written as two escapes joins
          // up in out.
          const hex = text.slice(pos, pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 4;
          break;
        }
        default:
          // Steps back from after the escape to the character following the backslash, so the
          // error points at it.
          pos -= 1;
          fail('Bad escape');
      }
      chunkStart = pos;
    }
  };

  // The sticky flag ties the match to lastIndex. It takes the longest valid prefix: "01" reads as
  // 0 and leaves "1" for the caller to reject, and "1." leaves the dot.
  const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

  const readNumber = (): number | JsonDecimal => {
    NUMBER.lastIndex = pos;
    const m = NUMBER.exec(text);
    if (!m) return fail('Bad number');
    pos = NUMBER.lastIndex;
    // Integers beyond 2^53 may be rounded here without an error; requiredInteger in decode.ts
    // refuses them later through isSafeInteger.
    const value = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new JsonDecimal(value, m[0]) : value;
  };

  const readValue = (depth: number): JsonValue => {
    if (depth > MAX_DEPTH) fail('Nesting too deep');
    skipWhitespace();
    const c = text[pos];
    switch (c) {
      case '{': {
        pos++;
        const obj: { [key: string]: JsonValue } = {};
        skipWhitespace();
        if (text[pos] === '}') {
          pos++;
          return obj;
        }
        for (;;) {
          // After a comma the loop insists on another key, which is what rejects {"a":1,}.
          skipWhitespace();
          if (text[pos] !== '"') fail('Expected a key');
          const key = readString();
          skipWhitespace();
          if (text[pos] !== ':') fail('Expected ":"');
          pos++;
          const value = readValue(depth + 1);
          // An own property, even for "__proto__", as JSON.parse does.
          Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
          skipWhitespace();
          if (text[pos] === ',') {
            pos++;
            continue;
          }
          if (text[pos] === '}') {
            pos++;
            return obj;
          }
          fail('Expected "," or "}"');
        }
      }
      // falls through (unreachable)
      case '[': {
        pos++;
        const arr: JsonValue[] = [];
        skipWhitespace();
        if (text[pos] === ']') {
          pos++;
          return arr;
        }
        for (;;) {
          arr.push(readValue(depth + 1));
          skipWhitespace();
          if (text[pos] === ',') {
            pos++;
            continue;
          }
          if (text[pos] === ']') {
            pos++;
            return arr;
          }
          fail('Expected "," or "]"');
        }
      }
      // falls through (unreachable)
      case '"':
        return readString();
      case 't':
        expectWord('true');
        return true;
      case 'f':
        expectWord('false');
        return false;
      case 'n':
        expectWord('null');
        return null;
      default:
        if (c === '-' || (c >= '0' && c <= '9')) return readNumber();
        return fail(c === undefined ? 'Unexpected end of input' : 'Unexpected token');
    }
  };

  const result = readValue(0);
  skipWhitespace();
  // Without this check "[1] x" would be accepted as [1].
  if (pos !== text.length) fail('Unexpected data after JSON');
  return result;
}
