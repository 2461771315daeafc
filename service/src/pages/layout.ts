// Shared shell of the service's web pages: phone-sized, Chinese, no external resources.

export function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export const BASE_CSS = `
*{box-sizing:border-box;margin:0;padding:0}
html{-webkit-text-size-adjust:100%}
body{font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif;
  color:#222;background:#F7F5FA;line-height:1.7;font-size:15px;max-width:640px;margin:0 auto}
.hero{background:linear-gradient(135deg,#DA48F7,#E43C9B);color:#fff;padding:28px 20px 36px}
.hero h1{font-size:22px;line-height:1.4}
.hero p{opacity:.9;font-size:13px;margin-top:6px}
main{padding:0 16px 40px;margin-top:-18px}
.card{background:#fff;border-radius:14px;padding:18px 16px;margin-bottom:12px;box-shadow:0 2px 10px rgba(160,60,180,.06)}
h2{font-size:16px;margin-bottom:8px;color:#B7349F}
p{margin-bottom:8px}
ul,ol{padding-left:20px;margin-bottom:8px}
li{margin-bottom:4px}
.muted{color:#949494;font-size:13px}
`;

export function page(title: string, body: string, extraCss = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${BASE_CSS}${extraCss}</style>
</head>
<body>${body}</body>
</html>`;
}

export const STATIC_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'";
