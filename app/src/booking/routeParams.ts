/** A route's integer parameter: decimal digits (with an optional sign), else 0. */
export function routeInt(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) return 0;
  const n = parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : 0;
}
