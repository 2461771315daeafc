// The reference page of the benchmark: the home tab's first screen as static HTML, inline CSS, no script.
export interface FloorData {
  banners: { showUrl: string }[];
  cards: { photo: string; nickName: string; age: string; tag: string; productCount: number }[];
}

const esc = (text: string) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function floorPage({ banners, cards }: FloorData): string {
  const rows: string[] = [];
  for (let i = 0; i < cards.length; i += 2) {
    const cell = (c: FloorData['cards'][number] | undefined) =>
      c
        ? `<div class="card" data-testid="companion-card"><img src="${esc(c.photo)}" alt=""><div class="over"><span class="chip">${esc(c.age)}</span><span class="chip p">${esc(c.tag.split(/[，,]/)[0])}</span><div class="fin"><b>${esc(c.nickName)}</b><span>完成<b>${c.productCount}</b>单</span></div></div></div>`
        : '<div class="card empty"></div>';
    rows.push(`<div class="row">${cell(cards[i])}${cell(cards[i + 1])}</div>`);
  }
  const banner = banners[0] ? `<img class="banner" src="${esc(banners[0].showUrl)}" alt="">` : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Pelora</title><style>
body{margin:0;font-family:sans-serif;background:#fff}
.top{height:180px;position:absolute;inset:0 0 auto;background:url(/images/icon_login_head_bg.png) center/cover}
header{position:relative;display:flex;justify-content:space-between;padding:48px 16px 12px;font-weight:700;font-size:20px}
main{position:relative;padding:0 16px}
.banner{display:block;width:100%;aspect-ratio:2.7222;object-fit:cover;border-radius:10px;background:#ebebeb}
h2{font-size:18px;margin:16px 0 10px}
.row{display:flex;gap:10px;margin-bottom:10px}
.card{flex:1;aspect-ratio:1;position:relative;border-radius:10px;overflow:hidden;background:#ebebeb}
.card img{width:100%;height:100%;object-fit:cover;display:block}
.over{position:absolute;left:8px;right:8px;bottom:8px;color:#fff;font-size:12px}
.chip{display:inline-block;padding:0 6px;margin-right:4px;border-radius:8px;background:linear-gradient(135deg,#65d4fa,#6eb6fa)}
.chip.p{background:linear-gradient(135deg,#ae79fc,#9a5afa)}
.fin{display:flex;justify-content:space-between;margin-top:4px}
</style></head><body><div class="top"></div><header><span>首页</span><span>成都</span></header><main>${banner}<h2>推荐</h2>${rows.join('')}</main></body></html>`;
}
