// The lawyer promotion page (/promotion), shown by the app's in-app web page in lawyer mode: full
// screen under the status bar, whose height arrives as `statusHeight`.
//
// The page talks to the app through the script channel, an object the app installs on this page's
// window under the channel name (query `channel`, default "QuilvoraApp"); each message is one JSON
// text handed to its postMessage:
//
//   { "action": "goBack" }
//   { "action": "pay", "params": { "payMethod": "wxPay" | "aliPay", "token": <the page's `token`>,
//     "caseUserRecordId": <query `caseUserRecordId`, or null>,
//     "productInfo": { "productId", "name", "priceFen" } } }

import { html, pagePolicy, raw, type RenderedPage } from './layout.ts'
import { scriptJson } from './sandboxSheet.ts'
import { LAWYER_PRODUCTS, formatYuan } from './lawyerProducts.ts'

export const PROMOTION_TITLE = '找律师'
export const DEFAULT_SCRIPT_CHANNEL = 'QuilvoraApp'
const CHANNEL_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/

export interface PromotionQuery {
  token?: string
  from?: string
  statusHeight?: string
  code?: string
  channel?: string
  caseUserRecordId?: string
}

/** The status bar height in CSS pixels: a number from 0 to 200, else 0. */
export function statusHeightOf(value: string | undefined): number {
  const n = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n >= 0 && n <= 200 ? n : 0
}

export function channelNameOf(value: string | undefined): string {
  return value !== undefined && CHANNEL_NAME.test(value) ? value : DEFAULT_SCRIPT_CHANNEL
}

const STYLE = `
  * { box-sizing: border-box; -webkit-tap-highlight-color: transparent; }
  html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
  body { margin: 0; background: #f3f4f8; color: #1f2329;
    font: 15px/1.6 -apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  .top { background: linear-gradient(135deg, #2388da 0%, #7770e9 55%, #d354fa 100%); color: #fff; padding-bottom: 28px; }
  .bar { display: flex; align-items: center; height: 48px; padding: 0 8px; }
  .bar button { width: 40px; height: 40px; border: 0; background: none; color: #fff; font-size: 26px; line-height: 1; }
  .bar h1 { flex: 1; margin: 0; text-align: center; font-size: 17px; font-weight: 600; padding-right: 40px; }
  .hero { padding: 12px 20px 0; }
  .hero h2 { margin: 0 0 6px; font-size: 24px; }
  .hero p { margin: 0; opacity: 0.9; font-size: 14px; }
  .badges { display: flex; gap: 8px; margin-top: 14px; flex-wrap: wrap; }
  .badges span { font-size: 12px; padding: 2px 10px; border-radius: 999px; background: rgba(255,255,255,0.2); }
  ul { list-style: none; margin: -16px 12px 0; padding: 0 0 calc(24px + env(safe-area-inset-bottom)); }
  li { background: #fff; border-radius: 14px; padding: 16px; margin-bottom: 12px; box-shadow: 0 2px 10px rgba(35,30,90,0.06); }
  li h3 { margin: 0; font-size: 17px; }
  li .summary { margin: 4px 0 8px; color: #5c6270; font-size: 14px; }
  li .features { display: flex; flex-wrap: wrap; gap: 6px; margin-bottom: 12px; }
  li .features span { font-size: 12px; color: #6a5cf0; background: #f1efff; border-radius: 4px; padding: 0 6px; }
  li .buy { display: flex; align-items: center; justify-content: space-between; }
  .price { color: #f0453a; font-size: 22px; font-weight: 700; }
  .price small { font-size: 13px; margin-right: 1px; }
  .price del { color: #a0a5b1; font-size: 12px; font-weight: 400; margin-left: 6px; }
  .buy button { border: 0; border-radius: 999px; padding: 8px 18px; color: #fff; font-size: 14px;
    background: linear-gradient(90deg, #2388da, #7770e9 60%, #d354fa); }
  .mask { position: fixed; inset: 0; background: rgba(0,0,0,0.45); display: none; align-items: flex-end; }
  .mask.open { display: flex; }
  .sheet { width: 100%; background: #fff; border-radius: 16px 16px 0 0; padding: 20px 16px calc(16px + env(safe-area-inset-bottom)); }
  .sheet h4 { margin: 0 0 4px; font-size: 16px; text-align: center; }
  .sheet .what { text-align: center; color: #5c6270; margin: 0 0 16px; font-size: 14px; }
  .sheet button { display: block; width: 100%; height: 46px; margin-top: 10px; border: 0; border-radius: 10px; font-size: 16px; }
  .wx { background: #07c160; color: #fff; }
  .ali { background: #1677ff; color: #fff; }
  .cancel { background: #f3f4f8; color: #1f2329; }
  .toast { position: fixed; left: 50%; top: 45%; transform: translateX(-50%); max-width: 80%; padding: 10px 16px;
    border-radius: 8px; background: rgba(0,0,0,0.75); color: #fff; font-size: 14px; text-align: center; display: none; }
  .toast.show { display: block; }
`

const SCRIPT = `
(function () {
  var cfg = JSON.parse(document.getElementById('promotion-config').textContent);
  var toastEl = document.getElementById('toast');
  var mask = document.getElementById('pay-sheet');
  var picked = null;
  var toastTimer = 0;
  function toast(text) {
    toastEl.textContent = text;
    toastEl.classList.add('show');
    clearTimeout(toastTimer);
    toastTimer = setTimeout(function () { toastEl.classList.remove('show'); }, 2000);
  }
  // The app may install the channel after this script ran: look it up at every message.
  function post(message) {
    var channel = window[cfg.channel];
    if (!channel || typeof channel.postMessage !== 'function') { toast('请在 Quilvora App 内打开此页面'); return false; }
    channel.postMessage(JSON.stringify(message));
    return true;
  }
  function closeSheet() { mask.classList.remove('open'); picked = null; }
  document.getElementById('back').addEventListener('click', function () { post({ action: 'goBack' }); });
  var buttons = document.querySelectorAll('[data-product]');
  for (var i = 0; i < buttons.length; i++) {
    buttons[i].addEventListener('click', function (event) {
      var id = event.currentTarget.getAttribute('data-product');
      picked = null;
      for (var j = 0; j < cfg.products.length; j++) if (cfg.products[j].productId === id) picked = cfg.products[j];
      if (!picked) return;
      if (!cfg.token) { toast('登录信息已失效，请返回 App 重新进入'); picked = null; return; }
      document.getElementById('pay-what').textContent = picked.name + ' ¥' + picked.price;
      mask.classList.add('open');
    });
  }
  function pay(method) {
    if (!picked) return;
    var product = picked;
    closeSheet();
    post({
      action: 'pay',
      params: {
        payMethod: method,
        token: cfg.token,
        caseUserRecordId: cfg.caseUserRecordId,
        productInfo: { productId: product.productId, name: product.name, priceFen: product.priceFen }
      }
    });
  }
  document.getElementById('pay-wx').addEventListener('click', function () { pay('wxPay'); });
  document.getElementById('pay-ali').addEventListener('click', function () { pay('aliPay'); });
  document.getElementById('pay-cancel').addEventListener('click', closeSheet);
  mask.addEventListener('click', function (event) { if (event.target === mask) closeSheet(); });
})();
`

/**
 * The page and its Content-Security-Policy: its own style and script only (it carries a user-side
 * token; the service adds who may frame it).
 */
export function renderPromotionPage(query: PromotionQuery): RenderedPage {
  const statusHeight = statusHeightOf(query.statusHeight)
  // The page starts under the status bar: a rule of its own style, not a style attribute the policy would refuse.
  const style = `${STYLE}  .top { padding-top: ${String(statusHeight)}px; }\n`
  const config = {
    channel: channelNameOf(query.channel),
    token: query.token || null,
    caseUserRecordId: query.caseUserRecordId?.trim() || null,
    products: LAWYER_PRODUCTS.map((p) => ({ productId: p.productId, name: p.name, priceFen: p.priceFen, price: formatYuan(p.priceFen) })),
  }
  const items = LAWYER_PRODUCTS.map(
    (p) => html`<li>
<h3>${p.name}</h3>
<p class="summary">${p.summary}</p>
<div class="features">${p.features.map((f) => html`<span>${f}</span>`)}</div>
<div class="buy"><span class="price"><small>¥</small>${formatYuan(p.priceFen)}${p.listPriceFen ? html`<del>¥${formatYuan(p.listPriceFen)}</del>` : ''}</span><button type="button" data-product="${p.productId}">立即咨询</button></div>
</li>`,
  )
  const page = `<!DOCTYPE html>${
    html`<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<meta name="referrer" content="no-referrer">
<title>${PROMOTION_TITLE}</title>
<style>${raw(style)}</style>
</head>
<body>
<div class="top">
<div class="bar"><button type="button" id="back" aria-label="返回">‹</button><h1>${PROMOTION_TITLE}</h1></div>
<div class="hero">
<h2>专业律师 在线服务</h2>
<p>平台认证执业律师，快速响应你的法律问题</p>
<div class="badges"><span>实名认证</span><span>执业资格审核</span><span>不满意可退款</span></div>
</div>
</div>
<ul>${items}</ul>
<div class="mask" id="pay-sheet">
<div class="sheet" role="dialog" aria-label="选择支付方式">
<h4>选择支付方式</h4>
<p class="what" id="pay-what"></p>
<button type="button" class="wx" id="pay-wx">微信支付</button>
<button type="button" class="ali" id="pay-ali">支付宝支付</button>
<button type="button" class="cancel" id="pay-cancel">取消</button>
</div>
</div>
<div class="toast" id="toast" role="status"></div>
<script type="application/json" id="promotion-config">${raw(scriptJson(config))}</script>
<script>${raw(SCRIPT)}</script>
</body>
</html>
`.value
  }`
  return { html: page, policy: pagePolicy([style], [SCRIPT]) }
}
