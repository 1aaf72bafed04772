// The WeChat sandbox's consent sheet: a phone-sized page that stands in for WeChat's authorisation
// screen. The user picks a test account; the page fetches an authorisation code for it from
// POST /api/sandbox/wechat/code and hands it back:
//
//   1. to the window that opened it (window.opener) or the page that frames it (window.parent):
//      postMessage({ type: 'wechat-auth', errCode, code, state }, targetOrigin)
//      with errCode 0 and the code when allowed, -4 (code null) when refused, -2 (code null) when
//      cancelled; targetOrigin is the `origin` parameter, or the service's own origin;
//   2. then, when a `redirect` address was given, by going there with ?code=…&state=…&errCode=…;
//   3. else a window it was opened as closes itself; a page on its own shows the code.

import { SANDBOX_WITH_PHONE } from '../engines/wechatSandbox.ts'
import { maskPhone } from '../engines/sms.ts'
import { html, type RenderedPage } from './layout.ts'
import { renderSheet, sheetScript } from './sandboxSheet.ts'

export const SANDBOX_PAGE_TITLE = '模拟微信授权'
export const SANDBOX_MESSAGE_TYPE = 'wechat-auth'

export interface SandboxPageOptions {
  state: string
  /** Where the message goes; null: the service's own origin (location.origin). */
  targetOrigin: string | null
  redirect: string | null
  /** The app icon shown as the requesting app. */
  iconPath: string
}

const STYLE = `
  body { background: #ededed; }
  header { background: #ededed; }
  .app { display: flex; flex-direction: column; align-items: center; gap: 10px; margin-bottom: 20px; }
  .app img { width: 64px; height: 64px; border-radius: 16px; }
  .app strong { font-size: 18px; }
  .scope { color: #555; font-size: 14px; text-align: center; margin: 0 0 20px; }
  .pick { margin: 0 0 8px; padding: 0 4px; color: #888; font-size: 13px; }
  .accounts { margin: 0 0 24px; background: #fff; border-radius: 12px; overflow: hidden; }
  label { display: flex; align-items: center; gap: 12px; padding: 14px 16px; border-top: 1px solid #f0f0f0; }
  label:first-of-type { border-top: 0; }
  label span { display: flex; flex-direction: column; }
  label small { color: #888; font-size: 13px; }
  input[type=radio] { width: 20px; height: 20px; accent-color: #07c160; }
  #allow { background: #07c160; color: #fff; }
  #deny { background: #fff; color: #111; }
  #status { word-break: break-all; }
`

const CONFIG_ID = 'sandbox-config'

const SCRIPT = sheetScript(CONFIG_ID, `
  function finish(errCode, code) {
    if (!settle()) return;
    var message = { type: ${JSON.stringify(SANDBOX_MESSAGE_TYPE)}, errCode: errCode, code: code, state: cfg.state };
    var target = deliver(message);
    if (cfg.redirect) {
      var url = new URL(cfg.redirect, location.href);
      if (code) url.searchParams.set('code', code);
      url.searchParams.set('state', cfg.state);
      url.searchParams.set('errCode', String(errCode));
      location.replace(url.href);
      return;
    }
    if (window.opener) window.close();
    statusEl.textContent = errCode === 0
      ? (target ? '授权完成，正在返回应用…' : '授权码：' + code)
      : (errCode === -2 ? '已取消授权' : '已拒绝授权');
  }
  document.getElementById('allow').addEventListener('click', function () {
    var picked = document.querySelector('input[name=account]:checked');
    busy(true);
    statusEl.textContent = '正在授权…';
    post('/api/sandbox/wechat/code', { account: picked ? picked.value : 'withPhone', state: cfg.state }).then(function (reply) {
      if (reply && reply.success && reply.data && reply.data.code) { finish(0, reply.data.code); return; }
      busy(false);
      statusEl.textContent = (reply && reply.message) || '授权失败';
    }).catch(offline);
  });
  document.getElementById('deny').addEventListener('click', function () { finish(-4, null); });
  document.getElementById('cancel').addEventListener('click', function () { finish(-2, null); });
`)

export function renderSandboxPage(options: SandboxPageOptions): RenderedPage {
  const config = { state: options.state, targetOrigin: options.targetOrigin, redirect: options.redirect }
  return renderSheet({
    title: SANDBOX_PAGE_TITLE,
    style: STYLE,
    script: SCRIPT,
    configId: CONFIG_ID,
    config,
    content: html`<div class="app"><img src="${options.iconPath}" alt=""><strong>Quilvora</strong></div>
<p class="scope">申请获得你的公开信息（昵称、头像）</p>
<p class="pick" id="pick">选择测试账号</p>
<div class="accounts" role="radiogroup" aria-labelledby="pick">
<label><input type="radio" name="account" value="withPhone" checked><span>微信测试用户<small>已绑定手机号 ${maskPhone(SANDBOX_WITH_PHONE.phoneNumber)}</small></span></label>
<label><input type="radio" name="account" value="withoutPhone"><span>微信新用户<small>未绑定手机号，登录时需绑定</small></span></label>
</div>
<div class="actions">
<button type="button" id="allow">允许</button>
<button type="button" id="deny">拒绝</button>
</div>`,
    note: '开发环境的模拟授权页，不连接微信。',
  })
}
