// The payment sandbox's sheet: a phone-sized page that stands in for the WeChat Pay or Alipay
// screen during development. It shows the order the service signed (amount, product, order
// number); "pay" asks POST /api/sandbox/pay/confirm to mark it paid, "cancel" to mark it failed.
// Then it hands the outcome to the page that frames it (or the window that opened it):
//
//   postMessage({ type: 'quilvora-pay', kind: 'wechat', errCode }, targetOrigin)
//       errCode 0 paid, -2 cancelled, -1 refused by the service
//   postMessage({ type: 'quilvora-pay', kind: 'alipay', resultStatus, memo }, targetOrigin)
//       "9000" paid, "6001" cancelled ("用户中途取消"), "4000" refused (memo: the service's reason)
//
// targetOrigin is the `origin` parameter (checked by the route), or the service's own origin.
//
// The confirmation is the order owner's: the app opens the sheet with its session token in the
// address's fragment ("#token=…"), which the sheet takes out of its address at once and sends as
// the `Token` header. Without it the service refuses to pay or cancel.

import type { OrderState, PayKind } from '../db/pay.ts'
import { html, type RenderedPage } from './layout.ts'
import { renderSheet, sheetScript } from './sandboxSheet.ts'

export const PAY_SANDBOX_MESSAGE_TYPE = 'quilvora-pay'

export const PAY_SANDBOX_TITLES: Record<PayKind, string> = { wechat: '模拟微信支付', alipay: '模拟支付宝支付' }

export const ORDER_STATE_TEXT: Record<OrderState, string> = { created: '待支付', paid: '已支付', failed: '支付失败', closed: '已关闭' }

export interface PaySandboxPageOptions {
  kind: PayKind
  /** the signed order exactly as the app handed it over; sent back with the confirmation */
  order: Record<string, string> | string
  targetOrigin: string | null
  /** the order the signature names; null when the signature does not hold */
  shown: { productName: string; amount: string; outTradeNo: string; state: OrderState } | null
  payee: string
}

const STYLE = `
  body { background: #f5f5f5; }
  header { background: #fff; border-bottom: 1px solid #eee; }
  .payee { margin: 0; text-align: center; color: #555; font-size: 14px; }
  .amount { margin: 6px 0 20px; text-align: center; font-size: 40px; font-weight: 700; letter-spacing: 1px; }
  .amount small { font-size: 24px; margin-right: 2px; }
  dl { margin: 0 0 24px; background: #fff; border-radius: 12px; padding: 4px 16px; }
  dl div { display: flex; justify-content: space-between; gap: 16px; padding: 12px 0; border-top: 1px solid #f0f0f0; font-size: 14px; }
  dl div:first-child { border-top: 0; }
  dt { color: #888; flex: none; }
  dd { margin: 0; text-align: right; word-break: break-all; }
  #pay { color: #fff; }
  .wechat #pay { background: #07c160; }
  .alipay #pay { background: #1677ff; }
  #cancel2 { background: #fff; color: #111; }
  .problem { margin: 24px 0; padding: 14px 16px; border-radius: 12px; background: #fff3f0; color: #c4321c; font-size: 15px; text-align: center; }
`

const CONFIG_ID = 'pay-config'

const SCRIPT = sheetScript(CONFIG_ID, `
  var token = new URLSearchParams(location.hash.slice(1)).get('token');
  if (location.hash) history.replaceState(history.state, '', location.pathname + location.search);
  function finish(outcome, text) {
    if (!settle()) return;
    var message = { type: ${JSON.stringify(PAY_SANDBOX_MESSAGE_TYPE)}, kind: cfg.kind };
    if (cfg.kind === 'wechat') message.errCode = outcome === 'paid' ? 0 : outcome === 'cancelled' ? -2 : -1;
    else {
      message.resultStatus = outcome === 'paid' ? '9000' : outcome === 'cancelled' ? '6001' : '4000';
      message.memo = outcome === 'paid' ? '' : outcome === 'cancelled' ? '用户中途取消' : text;
    }
    statusEl.textContent = text;
    if (!deliver(message) && window.opener) window.close();
  }
  function confirm(action) {
    return post('/api/sandbox/pay/confirm', { kind: cfg.kind, action: action, order: cfg.order }, token ? { Token: token } : {});
  }
  var pay = document.getElementById('pay');
  if (pay) pay.addEventListener('click', function () {
    busy(true);
    statusEl.textContent = '正在支付…';
    confirm('pay').then(function (reply) {
      if (reply && reply.success) finish('paid', '支付完成，正在返回应用…');
      else finish('refused', (reply && reply.message) || '支付失败');
    }).catch(offline);
  });
  function cancel() {
    if (done) return;
    busy(true);
    var leave = function () { finish('cancelled', '已取消支付'); };
    if (cfg.payable) confirm('cancel').then(leave, leave); else leave();
  }
  document.getElementById('cancel').addEventListener('click', cancel);
  document.getElementById('cancel2').addEventListener('click', cancel);
`)

/** The sheet and its Content-Security-Policy (its own style and script only). */
export function renderPaySandboxPage(options: PaySandboxPageOptions): RenderedPage {
  const shown = options.shown
  const payable = shown !== null && shown.state === 'created'
  const config = { kind: options.kind, order: options.order, targetOrigin: options.targetOrigin, payable }
  const title = PAY_SANDBOX_TITLES[options.kind]
  const body = shown
    ? html`<p class="payee">${options.payee}</p>
<p class="amount"><small>¥</small>${shown.amount}</p>
<dl>
<div><dt>商品</dt><dd>${shown.productName}</dd></div>
<div><dt>订单号</dt><dd>${shown.outTradeNo}</dd></div>
<div><dt>订单状态</dt><dd>${ORDER_STATE_TEXT[shown.state]}</dd></div>
</dl>
${payable ? '' : html`<p class="problem">该订单${ORDER_STATE_TEXT[shown.state]}，不能再支付。</p>`}`
    : html`<p class="problem">订单无效或已被篡改，不能支付。</p>`
  return renderSheet({
    title,
    bodyClass: options.kind,
    style: STYLE,
    script: SCRIPT,
    configId: CONFIG_ID,
    config,
    content: html`${body}
<div class="actions">
${payable ? html`<button type="button" id="pay">${options.kind === 'wechat' ? '确认支付' : '确认付款'}</button>` : ''}
<button type="button" id="cancel2">${payable ? '取消支付' : '返回应用'}</button>
</div>`,
    note: '开发环境的模拟支付页，不会产生真实扣款。',
  })
}
