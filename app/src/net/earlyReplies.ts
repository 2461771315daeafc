// Replies fetched before the app's code has run. On a start after the first, the home tab is the
// first screen, so a tiny script in the page (see earlyRequestsScript) posts its two requests while
// the app's script still loads; the transport hands each reply to the first identical request.
interface Early {
  url: string;
  body: string;
  reply: Promise<Response>;
  at: number;
}

const MAX_AGE_MS = 15_000;

function pending(): Early[] {
  if (typeof window === 'undefined') return [];
  return ((window as { __peloraEarly?: Early[] }).__peloraEarly ??= []);
}

/** The early reply of this exact request, handed out once; undefined when there is none. */
export function takeEarlyReply(url: string, body: string): Promise<Response> | undefined {
  const list = pending();
  const now = Date.now();
  const i = list.findIndex((e) => e.url === url && e.body === body && now - e.at < MAX_AGE_MS);
  if (i < 0) return undefined;
  return list.splice(i, 1)[0]!.reply;
}

/**
 * The inline script for the page's head. It runs during parsing, long before the bundle, and only
 * when stored state says the main page comes next (not on a first start, not on a phone, whose
 * preferences live elsewhere).
 */
export function earlyRequestsScript(apiBase: string, cityCode: string): string {
  const page = JSON.stringify({ pageNo: 1, pageSize: 10, cityCode });
  return `(function(){try{if(localStorage.getItem('CapacitorStorage.firstVisit')!=='false')return}catch(e){return}
var base=new URL(${JSON.stringify(apiBase)},location.href).href.replace(/\\/$/,''),list=window.__peloraEarly=[];
function post(path,body){var init=body?{method:'POST',headers:{'content-type':'application/json'},body:body}:{method:'POST'};
var reply=fetch(base+path,init);reply.catch(function(){});list.push({url:base+path,body:body||'',reply:reply,at:Date.now()})}
post('/appBanner/app/list');post('/banban/app/pageQuery',${JSON.stringify(page)})})();`;
}
