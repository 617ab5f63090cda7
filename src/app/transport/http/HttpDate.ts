/*
 * Writes dates in the fixed GMT form of HTTP headers and reads the looser forms found in cookies.
 * Reading splits the text at delimiters, gives each token at most one role (time, day, month or
 * year), and then checks ranges before building a UTC date. Weekday and zone names fit no role and
 * are ignored.
 */
import { FormatException } from './FormatException';
import { HttpException } from './HttpException';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Tokens are lowered before matching, so the month names are too.
 */
const MONTHS_LOWER = MONTHS.map((m) => m.toLowerCase());

const pad2 = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/**
 * A colon (0x3a) is deliberately in none of these ranges, which keeps `10:18:14` in one piece. A
 * hyphen is in the first, so `09-Jun-2021` splits into three tokens.
 */
function isDelimiter(code: number): boolean {
  return (
    code === 0x09 ||
    (code >= 0x20 && code <= 0x2f) ||
    (code >= 0x3b && code <= 0x40) ||
    (code >= 0x5b && code <= 0x60) ||
    (code >= 0x7b && code <= 0x7e)
  );
}

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

/**
 * Ignores whatever follows the digits; null when the text does not start with one.
 */
function leadingNumber(text: string): number | null {
  const m = /^[0-9]+/.exec(text);
  return m ? Number(m[0]) : null;
}

/** Dates as HTTP headers and cookies write them. */
export const HttpDate = {
  /** "Sun, 06 Nov 1994 08:49:37 GMT" */
  format(date: Date): string {
    return (
      `${WEEKDAYS[date.getUTCDay()]}, ${pad2(date.getUTCDate())} ${MONTHS[date.getUTCMonth()]} ` +
      `${date.getUTCFullYear()} ${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}:${pad2(date.getUTCSeconds())} GMT`
    );
  },

  /** Reads a cookie's expiry date the lenient way browsers do; fails with an HttpException. */
  _parseCookieDate(text: string): Date {
    const fail = (): never => {
      throw new HttpException(`Invalid cookie date ${text}`);
    };
    const tokens: string[] = [];
    let current = '';
    for (const ch of text) {
      if (isDelimiter(ch.codePointAt(0)!)) {
        if (current) tokens.push(current.toLowerCase());
        current = '';
      } else {
        current += ch;
      }
    }
    // The last token has no delimiter after it, so it is added here.
    if (current) tokens.push(current.toLowerCase());

    let timeToken: string | null = null;
    let dayToken: string | null = null;
    let monthToken: string | null = null;
    let yearToken: string | null = null;
    // The order of the tests matters: a time also starts with a digit and would otherwise be taken
    // as the day. In `Wed, 09 Jun 2021 10:18:14 GMT`, `09` becomes the day, and `2021` is the year
    // because the day is already filled.
    for (const t of tokens) {
      if (
        timeToken === null &&
        t.length >= 5 &&
        isDigit(t[0]) &&
        (t[1] === ':' || (isDigit(t[1]) && t[2] === ':'))
      ) {
        timeToken = t;
      } else if (dayToken === null && isDigit(t[0])) {
        dayToken = t;
      } else if (monthToken === null && t.length >= 3 && MONTHS_LOWER.includes(t.slice(0, 3))) {
        monthToken = t;
      } else if (yearToken === null && t.length >= 2 && isDigit(t[0]) && isDigit(t[1])) {
        yearToken = t;
      }
    }
    // The `return` also tells the compiler that the four tokens are strings from here on.
    if (timeToken === null || dayToken === null || monthToken === null || yearToken === null) return fail();

    let year = leadingNumber(yearToken)!;
    // Two-digit years are split at 70: 94 becomes 1994 and 21 becomes 2021.
    if (year >= 70 && year <= 99) year += 1900;
    else if (year >= 0 && year <= 69) year += 2000;
    if (year < 1601) fail();

    const day = leadingNumber(dayToken)!;
    if (day < 1 || day > 31) fail();

    // One-based, hence the `month - 1` in the `Date.UTC` call.
    const month = MONTHS_LOWER.indexOf(monthToken.slice(0, 3)) + 1;

    const parts = timeToken.split(':');
    if (parts.length !== 3) fail();
    const [hour, minute, second] = parts.map((p) => {
      const n = leadingNumber(p);
      if (n === null) throw new FormatException(`Invalid time in cookie date: ${p}`);
      return n;
    });
    if (hour > 23 || minute > 59 || second > 59) fail();
    return new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  },
};
