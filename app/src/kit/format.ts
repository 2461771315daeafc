const DATE_PATTERNS = ['yyyy-M-d', 'yyyy-MM-d', 'yyyy-M-dd', 'yyyy-MM-dd'] as const;

interface DateParts {
  year: number;
  month: number;
  day: number;
}

// A field letter run (yyyy, M, dd) takes every digit present; anything else must match literally.
function parseStrict(text: string, pattern: string): DateParts | null {
  const fields: Record<string, number> = {};
  let t = 0;
  let p = 0;
  while (p < pattern.length) {
    const letter = pattern[p]!;
    if (letter === 'y' || letter === 'M' || letter === 'd') {
      while (pattern[p] === letter) p++;
      const start = t;
      while (t < text.length && text[t]! >= '0' && text[t]! <= '9') t++;
      if (t === start) return null;
      fields[letter] = Number(text.slice(start, t));
    } else {
      if (text[t] !== letter) return null;
      t++;
      p++;
    }
  }
  if (t !== text.length) return null;
  const year = fields.y!;
  const month = fields.M!;
  const day = fields.d!;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Normalises a service date or date-time text to yyyy-MM-dd; throws "Invalid date format". */
export function formatDateString(text: string): string {
  const datePart = text.split('T')[0]!;
  for (const pattern of DATE_PATTERNS) {
    const parts = parseStrict(datePart, pattern);
    if (parts) return `${pad(parts.year, 4)}-${pad(parts.month, 2)}-${pad(parts.day, 2)}`;
  }
  throw new Error('Invalid date format');
}

/** Shortest decimal text of a real number, keeping a fraction part on whole amounts: 199 → "199.0". */
export function formatPrice(n: number): string {
  if (Object.is(n, -0)) return '0.0';
  const text = String(n);
  return Number.isInteger(n) && !text.includes('e') ? text + '.0' : text;
}

/** Midnight UTC of a calendar day written "yyyy-MM-dd", or null for any other text or a day the month lacks. */
export function calendarDayUtc(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  // 2026-02-30 would roll over into March: not a day.
  const check = new Date(utc);
  return check.getUTCMonth() === month - 1 && check.getUTCDate() === day ? utc : null;
}
