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
