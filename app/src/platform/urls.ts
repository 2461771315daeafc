/** Web views load only http and https addresses; anything else (javascript:, data:, file:, junk) is refused. */
export function isLoadableWebUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/** Schemes a web view handles itself; a link with any other scheme belongs to another app. */
const WEB_VIEW_SCHEMES = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);

/** The scheme of an address, lower case and without the colon; "" when it has none. */
export function schemeOf(address: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(address.trim());
  return m ? m[1]!.toLowerCase() : '';
}

/** A link that another app opens (tel:, mailto:, weixin:, ...), not the web view. */
export function isAppLink(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme !== '' && !WEB_VIEW_SCHEMES.has(scheme);
}

/** Schemes that must never be handed on from a web page: they run code or reach local files. */
const NEVER_LAUNCHED = new Set(['javascript', 'data', 'file', 'blob', 'about', 'chrome', 'vbscript', 'filesystem']);

export function isLaunchable(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme !== '' && !NEVER_LAUNCHED.has(scheme);
}
