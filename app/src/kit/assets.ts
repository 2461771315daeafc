/** URL of an asset under the app's public folder, e.g. asset('images/logo.jpg'). */
export function asset(name: string): string {
  return import.meta.env.BASE_URL + name;
}
