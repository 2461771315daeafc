// Addresses of the generated demo images; the routes that draw them live in routes/pages.ts.

export const companionPhoto = (base: string, id: number, n: number) => `${base}/media/companions/${id}/${n}.svg`;
export const routeImage = (base: string, id: number, n: number) => `${base}/media/routes/${id}/${n}.svg`;
export const bannerImage = (base: string, id: number) => `${base}/media/banners/${id}.svg`;

/** A price in fen as the shortest decimal text that keeps a fraction part (19900 → "199.0"). */
export function priceText(cents: number): string {
  return cents % 100 === 0 ? `${cents / 100}.0` : String(cents / 100);
}

/** A price in fen as a JSON number in yuan. */
export const yuan = (cents: number) => cents / 100;

/** The address of an uploaded file; an empty key has none. */
export function fileUrl(base: string, key: string): string {
  return key ? `${base}/files/${key}` : '';
}
