import { escapeHtml } from './layout.js';

// The sandbox cashier, shown full-screen in an iframe over the app. Its script posts the outcome
// to the parent window, to the origin the app named and nowhere else.

export interface CashierView {
  origin: string;
  orderString: string;
  subject: string;
  amount: string;
  outTradeNo: string;
  secondsLeft: number;
}

const CSS = `
*{box-sizing:border-box;margin:0;padding:0}
html,body{height:100%}
body{font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif;
  background:#F6F3F9;color:#222;display:flex;justify-content:center}
.phone{width:100%;max-width:480px;min-height:100%;display:flex;flex-direction:column}
.top{background:linear-gradient(135deg,#DA48F7,#E43C9B);color:#fff;padding:18px 20px 70px;position:relative}
.top .bar{display:flex;align-items:center;justify-content:space-between;font-size:15px}
.top .title{font-weight:700;font-size:17px;display:flex;align-items:center;gap:8px}
.badge{font-size:11px;background:rgba(255,255,255,.22);border-radius:10px;padding:2px 8px}
.close{background:none;border:0;color:#fff;font-size:24px;line-height:1;cursor:pointer;padding:4px}
.card{background:#fff;margin:-52px 16px 0;border-radius:18px;padding:26px 20px 20px;box-shadow:0 8px 24px rgba(180,60,170,.12);position:relative;text-align:center}
.merchant{font-size:13px;color:#949494}
.amount{font-size:40px;font-weight:800;margin:8px 0 4px;letter-spacing:.5px}
.amount small{font-size:22px;margin-right:2px}
.subject{font-size:15px;color:#444;word-break:break-all}
.timer{display:inline-block;margin-top:12px;font-size:12px;color:#F79605;background:#FFF6E6;border-radius:12px;padding:3px 10px}
.rows{background:#fff;margin:14px 16px 0;border-radius:14px;padding:4px 16px}
.row{display:flex;justify-content:space-between;align-items:center;padding:13px 0;font-size:14px;border-bottom:1px solid #F1ECF4}
.row:last-child{border-bottom:0}
.row span:first-child{color:#949494}
.method{display:flex;align-items:center;gap:8px;font-weight:600}
.dot{width:18px;height:18px;border-radius:50%;background:linear-gradient(135deg,#DA48F7,#E43C9B);display:inline-flex;align-items:center;justify-content:center;color:#fff;font-size:12px}
.no{font-family:ui-monospace,Menlo,monospace;font-size:12px;color:#666}
.actions{padding:22px 16px 12px;margin-top:auto}
.pay{width:100%;border:0;border-radius:24px;height:48px;font-size:17px;font-weight:700;color:#fff;background:linear-gradient(135deg,#DA48F7,#E43C9B);box-shadow:0 6px 16px rgba(218,72,247,.3);cursor:pointer}
.pay:disabled{opacity:.4}
.more{display:flex;gap:10px;margin-top:12px}
.more button{flex:1;height:40px;border-radius:20px;background:#fff;border:1px solid #E8DDF0;color:#8A4BA8;font-size:13px;cursor:pointer}
.more button:disabled{opacity:.4}
.note{text-align:center;font-size:11px;color:#B0A8B8;padding:8px 16px 18px}
.overlay{position:fixed;inset:0;background:rgba(40,20,50,.45);display:none;align-items:center;justify-content:center}
.overlay.show{display:flex}
.box{background:#fff;border-radius:16px;padding:26px 28px;min-width:200px;text-align:center;font-size:15px}
.spin{width:36px;height:36px;border-radius:50%;border:4px solid #F3D6FA;border-top-color:#DA48F7;margin:0 auto 12px;animation:spin .8s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}
.tick{width:48px;height:48px;border-radius:50%;margin:0 auto 12px;background:linear-gradient(135deg,#DA48F7,#E43C9B);color:#fff;font-size:28px;line-height:48px}
.error{padding:60px 24px;text-align:center}
.error .icon{width:56px;height:56px;border-radius:50%;background:#FFE9EC;color:#F74551;font-size:30px;line-height:56px;margin:0 auto 16px}
.error p{color:#666;font-size:15px;margin-bottom:24px}
`;

function shell(nonce: string, body: string, data: unknown, script: string): string {
  // Data goes in as JSON inside a non-executable script element; '<' is escaped so no text can close it.
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,viewport-fit=cover">
<title>支付宝收银台（沙箱）</title>
<style nonce="${nonce}">${CSS}</style>
</head>
<body><div class="phone">${body}</div>
<script type="application/json" id="cashier-data">${json}</script>
<script nonce="${nonce}">${script}</script>
</body>
</html>`;
}

const FINISH = `
var data = JSON.parse(document.getElementById('cashier-data').textContent);
function finish(resultStatus, result, memo) {
  if (!data.origin) return;
  window.parent.postMessage({ type: 'pelora-alipay-result', resultStatus: resultStatus, result: result, memo: memo }, data.origin);
}
`;

export function cashierPage(nonce: string, view: CashierView): string {
  const body = `
<header class="top"><div class="bar"><div class="title">支付宝收银台<span class="badge">沙箱</span></div>
<button class="close" id="close" aria-label="取消支付">×</button></div></header>
<section class="card">
<div class="merchant">Pelora 伴伴</div>
<div class="amount" data-testid="cashier-amount"><small>¥</small>${escapeHtml(view.amount)}</div>
<div class="subject" data-testid="cashier-subject">${escapeHtml(view.subject)}</div>
<div class="timer">剩余支付时间 <b id="timer">--:--</b></div>
</section>
<section class="rows">
<div class="row"><span>付款方式</span><span class="method"><span class="dot">✓</span>余额（沙箱账户）</span></div>
<div class="row"><span>订单号</span><span class="no">${escapeHtml(view.outTradeNo)}</span></div>
</section>
<section class="actions">
<button class="pay" id="pay">确认支付 ¥${escapeHtml(view.amount)}</button>
<div class="more"><button id="cancel">取消</button><button id="fail">模拟失败</button><button id="neterr">模拟网络错误</button></div>
</section>
<p class="note">这是演示用的支付沙箱，不会产生真实扣款</p>
<div class="overlay" id="overlay"><div class="box" id="box"></div></div>`;
  const script = `${FINISH}
var buttons = ['pay', 'cancel', 'fail', 'neterr', 'close'].map(function (id) { return document.getElementById(id); });
var overlay = document.getElementById('overlay');
var box = document.getElementById('box');
// Counted against a fixed end, so that slowed timers never stretch the time left; a tick up to
// 50 ms early counts as the next second.
var deadline = Date.now() + data.secondsLeft * 1000;
var done = false;
function lock() { buttons.forEach(function (b) { b.disabled = true; }); }
function show(html) { box.innerHTML = html; overlay.className = 'overlay show'; }
function end(status, result, memo) { if (done) return; done = true; lock(); finish(status, result, memo); }
function pad(n) { return (n < 10 ? '0' : '') + n; }
function tick() {
  var left = Math.max(0, Math.ceil((deadline - Date.now() - 50) / 1000));
  document.getElementById('timer').textContent = pad(Math.floor(left / 60)) + ':' + pad(left % 60);
  if (left <= 0 && !done) { show('<div>交易已关闭</div>'); end('4000', '', '交易已关闭：超时未支付'); }
}
tick();
var timer = setInterval(function () { if (done) clearInterval(timer); else tick(); }, 1000);
document.getElementById('cancel').addEventListener('click', function () { end('6001', '', '用户中途取消'); });
document.getElementById('close').addEventListener('click', function () { end('6001', '', '用户中途取消'); });
document.getElementById('fail').addEventListener('click', function () { end('4000', '', '模拟支付失败'); });
document.getElementById('neterr').addEventListener('click', function () { end('6002', '', '网络连接出错'); });
document.getElementById('pay').addEventListener('click', function () {
  if (done) return;
  lock();
  show('<div class="spin"></div><div>正在支付…</div>');
  fetch('pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderString: data.orderString }) })
    .then(function (r) { return r.json(); })
    .then(function (env) {
      var d = env && env.success ? env.data : { resultStatus: '4000', result: '', memo: (env && env.message) || '支付失败' };
      if (d.resultStatus === '9000') {
        show('<div class="tick">✓</div><div>支付成功</div>');
        setTimeout(function () { end(d.resultStatus, d.result, d.memo); }, 700);
      } else {
        show('<div>' + (d.memo ? d.memo.replace(/[<>&]/g, '') : '支付失败') + '</div>');
        setTimeout(function () { end(d.resultStatus, d.result, d.memo); }, 1200);
      }
    })
    .catch(function () { show('<div>网络连接出错</div>'); setTimeout(function () { end('6002', '', '网络连接出错'); }, 800); });
});
`;
  return shell(
    nonce,
    body,
    { origin: view.origin, orderString: view.orderString, secondsLeft: view.secondsLeft },
    script,
  );
}

/**
 * A cashier that cannot take the payment; its button hands the reason back to the app. Opened from
 * an origin the settings do not name, it may only be framed by its own origin (as behind the app's
 * dev proxy): its button then ends the payment as cancelled, posted to that origin alone.
 */
export function cashierErrorPage(nonce: string, message: string, origin: string | null, resultStatus = '4000'): string {
  const body = `
<header class="top"><div class="bar"><div class="title">支付宝收银台<span class="badge">沙箱</span></div></div></header>
<section class="card error"><div class="icon">!</div><p data-testid="cashier-error">${escapeHtml(message)}</p>
<button class="pay" id="back">${origin ? '返回商户' : '返回'}</button></section>`;
  const script = `${FINISH}
var back = document.getElementById('back');
back.addEventListener('click', function () {
  back.disabled = true;
  if (data.origin) finish(data.status, '', data.memo);
  else window.parent.postMessage({ type: 'pelora-alipay-result', resultStatus: '6001', result: '', memo: data.memo }, location.origin);
});
`;
  return shell(nonce, body, { origin, status: resultStatus, memo: message }, script);
}
