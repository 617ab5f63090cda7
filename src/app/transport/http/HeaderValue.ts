/*
 * Parses and prints a header value with parameters. `parse` fills an empty instance through
 * `parseText`, which walks the text once; its nested readers share and advance one `index`.
 * `toString` goes the other way and quotes a parameter value where `needsQuoting` asks for it. The
 * parameter map stays null until parameters are given, parsed or asked for.
 */
import { HttpException } from './HttpException';

function needsQuoting(value: string): boolean {
  if (value.length === 0) return true;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    // Space, control characters and everything beyond ASCII fall outside 33 to 126 and so need
    // quotes, as do the separators.
    if (c < 33 || c > 126 || '"(),/:;<=>?@[]{}'.includes(value[i]) || value[i] === '\\') return true;
  }
  return false;
}

/** A header value with parameters: "permessage-deflate; client_max_window_bits=10". */
export class HeaderValue {
  private _value: string;
  private _parameters: Map<string, string | null> | null = null;

  constructor(value = '', parameters?: Record<string, string | null>) {
    this._value = value;
    if (parameters) {
      this._parameters = new Map();
      for (const [k, v] of Object.entries(parameters)) this._parameters.set(k.toLowerCase(), v);
    }
  }

  get value(): string {
    return this._value;
  }

  /** Lower-case parameter names to their values; a parameter without "=" maps to null. */
  get parameters(): ReadonlyMap<string, string | null> {
    if (!this._parameters) this._parameters = new Map();
    return this._parameters;
  }

  /** Parses the first value of a list; parameters are separated by ";" and values by ",". */
  static parse(
    text: string,
    options: { parameterSeparator?: string; valueSeparator?: string | null } = {},
  ): HeaderValue {
    const result = new HeaderValue();
    // An explicit null turns list splitting off, so a comma becomes part of the value; leaving the
    // option out means ",".
    const valueSeparator = options.valueSeparator === undefined ? ',' : options.valueSeparator;
    result.parseText(text, options.parameterSeparator ?? ';', valueSeparator);
    return result;
  }

  toString(): string {
    let out = this._value;
    if (this._parameters) {
      for (const [name, value] of this._parameters) {
        out += `; ${name}`;
        if (value !== null) {
          out += '=';
          // The value `a"b` is printed as `"a\"b"`; `readParameterValue` undoes the same escapes.
          out += needsQuoting(value) ? `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"` : value;
        }
      }
    }
    return out;
  }

  private parseText(s: string, parameterSeparator: string, valueSeparator: string | null): void {
    let index = 0;
    const done = () => index === s.length;
    const skipWS = () => {
      while (!done() && (s[index] === ' ' || s[index] === '\t')) index++;
    };
    const readValue = () => {
      const start = index;
      while (!done()) {
        const c = s[index];
        if (c === ' ' || c === '\t' || c === valueSeparator || c === parameterSeparator) break;
        index++;
      }
      return s.substring(start, index);
    };
    const fail = (): never => {
      throw new HttpException('Failed to parse header value');
    };

    skipWS();
    this._value = readValue();
    skipWS();
    // For `a, b` the value is `a` and the rest of the list is dropped.
    if (done() || s[index] === valueSeparator) return;

    const parameters = new Map<string, string | null>();
    this._parameters = parameters;
    // The separator is optional here, so a challenge such as `Basic realm="cam"` gives the value
    // `Basic` and the parameter `realm`.
    if (s[index] === parameterSeparator) index++;

    const readName = () => {
      const start = index;
      while (!done()) {
        const c = s[index];
        if (c === ' ' || c === '\t' || c === '=' || c === parameterSeparator || c === valueSeparator) break;
        index++;
      }
      return s.substring(start, index).toLowerCase();
    };
    const readParameterValue = () => {
      if (!done() && s[index] === '"') {
        let out = '';
        index++;
        while (true) {
          if (done()) fail();
          let c = s[index];
          if (c === '\\') {
            // A backslash needs a character after it; that character is then taken literally, even
            // a quote.
            if (index + 1 === s.length) fail();
            index++;
            c = s[index];
          } else if (c === '"') {
            index++;
            return out;
          }
          out += c;
          index++;
        }
      }
      return readValue();
    };

    while (!done()) {
      skipWS();
      if (done()) return;
      const name = readName();
      skipWS();
      if (!done() && s[index] === '=') {
        index++;
        skipWS();
        const value = readParameterValue();
        parameters.set(name, value);
        skipWS();
      } else if (name.length > 0) {
        parameters.set(name, null);
      }
      if (done()) return;
      if (s[index] === valueSeparator) return;
      // Two words without a separator, such as `a; b c`, end here: after `b` the index stands on
      // `c`.
      if (s[index] !== parameterSeparator) fail();
      index++;
    }
  }
}
