// The frame the development sandboxes' sheets share (WeChat's consent sheet, the payment sheet): a
// phone-sized page with a title bar whose "取消" button has the id "cancel", the sheet's own
// content, a status line and a note, its settings in a JSON element its script reads first.
//
// `sheetScript` wraps the sheet's own script in what every sheet needs: `cfg` (the settings),
// `statusEl`, `busy(on)` (disable or enable every button), `settle()` (end the sheet once: false
// when it has ended already), `deliver(message)` (post the outcome to the window that opened the
// sheet or the page that frames it; that window, or null), `post(path, body, headers)` (a JSON
// request with any extra headers, its JSON reply) and `offline()` (the network failed: buttons back on, the user told).

import { html, pagePolicy, raw, type RenderedPage, type SafeHtml } from './layout.ts'

/** JSON for a <script type="application/json"> element: nothing in it can end the element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/** Rules every sheet has; a sheet adds its colours and its content's rules after them. */
const SHEET_STYLE = `
  * { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
  body { margin: 0; min-height: 100vh; color: #111;
    font: 16px/1.6 -apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  header { display: flex; align-items: center; height: 48px; padding: 0 12px; }
  header button { border: 0; background: none; font-size: 16px; color: #111; padding: 8px 4px; }
  header h1 { flex: 1; margin: 0; text-align: center; font-size: 17px; font-weight: 600; padding-right: 44px; }
  main { padding: 24px 20px calc(24px + env(safe-area-inset-bottom)); }
  .actions { display: flex; flex-direction: column; gap: 12px; }
  .actions button { height: 46px; border: 0; border-radius: 8px; font-size: 17px; }
  .actions button:disabled { opacity: 0.6; }
  #status { min-height: 24px; margin: 16px 0 0; text-align: center; color: #555; font-size: 14px; }
  .note { margin-top: 28px; color: #999; font-size: 12px; text-align: center; }
`

/** The sheet's script: `body` runs inside the shared opening (see the top of this file). */
export function sheetScript(configId: string, body: string): string {
  return `
(function () {
  var cfg = JSON.parse(document.getElementById(${JSON.stringify(configId)}).textContent);
  var statusEl = document.getElementById('status');
  var buttons = document.querySelectorAll('button');
  var done = false;
  function busy(on) { for (var i = 0; i < buttons.length; i++) buttons[i].disabled = on; }
  function receiver() {
    if (window.opener && !window.opener.closed) return window.opener;
    if (window.parent && window.parent !== window) return window.parent;
    return null;
  }
  function settle() {
    if (done) return false;
    done = true;
    busy(true);
    return true;
  }
  function deliver(message) {
    var target = receiver();
    if (target) target.postMessage(message, cfg.targetOrigin || location.origin);
    return target;
  }
  function post(path, body, extra) {
    var headers = { 'Content-Type': 'application/json' };
    for (var name in extra || {}) headers[name] = extra[name];
    return fetch(path, {
      method: 'POST',
      headers: headers,
      body: JSON.stringify(body)
    }).then(function (res) { return res.json(); });
  }
  function offline() {
    busy(false);
    statusEl.textContent = '网络错误，请重试';
  }
${body}})();
`
}

export interface SheetOptions {
  title: string
  /** The class of <body>, if the sheet's look depends on it. */
  bodyClass?: string
  /** The sheet's own rules, after the common ones. */
  style: string
  /** From `sheetScript`. */
  script: string
  /** The id of the settings element the script reads, and the settings. */
  configId: string
  config: unknown
  /** What stands in <main> above the status line. */
  content: SafeHtml
  note: string
}

/** The sheet and its Content-Security-Policy (its own style and script only). */
export function renderSheet(options: SheetOptions): RenderedPage {
  const style = SHEET_STYLE + options.style
  const page = `<!DOCTYPE html>${
    html`<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${options.title}</title>
<style>${raw(style)}</style>
</head>
<body${options.bodyClass ? html` class="${options.bodyClass}"` : ''}>
<header><button type="button" id="cancel">取消</button><h1>${options.title}</h1></header>
<main>
${options.content}
<p id="status" role="status"></p>
<p class="note">${options.note}</p>
</main>
<script type="application/json" id="${options.configId}">${raw(scriptJson(options.config))}</script>
<script>${raw(options.script)}</script>
</body>
</html>
`.value
  }`
  return { html: page, policy: pagePolicy([style], [options.script]) }
}
