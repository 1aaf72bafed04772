// The script channel of the web pages inside the browser build of the app.
//
// The app shows a web page in a frame of the web origin, which is never the app's own origin, so
// the page cannot reach the app's window and the app cannot reach the page's. The bridge, a small
// script put first into every web page the service sends (`injectBridge`, allowed by its hash in
// the page's policy), gives the page the channel object all the same:
// `window[channel].postMessage(text)` carries the text to the app by `postMessage`. A page made
// elsewhere can load it as BRIDGE_PATH.
//
// Messages (`{ type: BRIDGE_MESSAGE_TYPE, kind, ... }`):
//   page to app: "ready" (a new document with the bridge; sent to any parent and carries nothing),
//                "message" { text }, "state" { title, url, readyState }, "open" { url } (a link to
//                another site), "leaving" (the document is being left), "ran" { id, ok }
//   app to page: "hello" { channel } (the app's answer to "ready"), "run" { id, script }
//
// The page answers only its parent window, and only when that window is one of the app's origins
// (`parents`); what the page sends before the app said hello waits. A page outside a frame (a
// browser tab, or Android's native web view, which brings its own channel object) is left alone.

import { hashSource } from './layout.ts'
import { scriptJson } from './sandboxSheet.ts'

export const BRIDGE_PATH = '/web-bridge.js'
export const BRIDGE_MESSAGE_TYPE = 'quilvora-web'

export interface BridgeConfig {
  /** The channel object's name on the page's window ("QuilvoraApp"). */
  channel: string
  /** Origins of the app that may frame the page. */
  parents: readonly string[]
}

const SCRIPT = `
  if (window.parent === window) return;
  var parentWindow = window.parent;
  var appOrigin = null;
  var waiting = [];
  var NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
  function send(message) {
    message.type = cfg.type;
    if (appOrigin === null) waiting.push(message);
    else parentWindow.postMessage(message, appOrigin);
  }
  function state() {
    send({ kind: 'state', title: document.title, url: location.href, readyState: document.readyState });
  }
  var channel = Object.freeze({
    postMessage: function (text) { send({ kind: 'message', text: String(text) }); }
  });
  function define(name) {
    if (typeof name !== 'string' || !NAME.test(name) || name in window) return;
    try { Object.defineProperty(window, name, { value: channel, enumerable: false }); } catch (e) {}
  }
  define(cfg.channel);
  window.addEventListener('message', function (event) {
    if (event.source !== parentWindow || cfg.parents.indexOf(event.origin) < 0) return;
    var data = event.data;
    if (!data || typeof data !== 'object' || data.type !== cfg.type) return;
    if (appOrigin === null) {
      appOrigin = event.origin;
      var queued = waiting;
      waiting = [];
      for (var i = 0; i < queued.length; i++) parentWindow.postMessage(queued[i], appOrigin);
    } else if (event.origin !== appOrigin) {
      return;
    }
    if (data.kind === 'hello') {
      define(data.channel);
      state();
    } else if (data.kind === 'run') {
      var ok = true;
      try { Function(String(data.script))(); } catch (e) { ok = false; }
      send({ kind: 'ran', id: data.id, ok: ok });
      state();
    }
  });
  document.addEventListener('DOMContentLoaded', state);
  window.addEventListener('load', state);
  window.addEventListener('pagehide', function () { send({ kind: 'leaving' }); });
  // Links to another site open outside the app; the page's own handlers run first.
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    var target = event.target;
    var link = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
    if (!link) return;
    var url;
    try { url = new URL(link.href, location.href); } catch (e) { return; }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === location.origin) return;
    event.preventDefault();
    send({ kind: 'open', url: url.href });
  });
  parentWindow.postMessage({ type: cfg.type, kind: 'ready' }, '*');
`

export function renderBridge(config: BridgeConfig): string {
  const cfg = { type: BRIDGE_MESSAGE_TYPE, channel: config.channel, parents: [...config.parents] }
  return `(function () {\n  var cfg = ${scriptJson(cfg)};${SCRIPT}})();\n`
}

/** The page with the bridge as its first script (right after `<head>`). */
export function injectBridge(page: string, bridge: string): string {
  const tag = `<script>${bridge}</script>`
  if (page.includes(tag)) return page
  const head = /<head(?:\s[^>]*)?>/i.exec(page)
  if (head) return page.slice(0, head.index + head[0].length) + tag + page.slice(head.index + head[0].length)
  const open = /<html(?:\s[^>]*)?>/i.exec(page)
  if (open) return page.slice(0, open.index + open[0].length) + `<head>${tag}</head>` + page.slice(open.index + open[0].length)
  const doctype = /^\s*<!DOCTYPE[^>]*>/i.exec(page)
  const at = doctype ? doctype[0].length : 0
  return page.slice(0, at) + tag + page.slice(at)
}

/**
 * A page's Content-Security-Policy that also lets the bridge run, by its hash and nothing else;
 * unchanged when the policy does not restrict scripts.
 */
export function allowBridge(policy: string, bridge: string): string {
  const source = hashSource(bridge)
  const directives = policy.split(';').map((d) => d.trim()).filter(Boolean)
  const at = directives.findIndex((d) => /^script-src(\s|$)/i.test(d))
  if (at >= 0) {
    const sources = directives[at].split(/\s+/).slice(1).filter((s) => s !== "'none'")
    directives[at] = ['script-src', ...sources, source].join(' ')
  } else if (directives.some((d) => /^default-src(\s|$)/i.test(d))) {
    directives.push(`script-src ${source}`)
  } else {
    return policy
  }
  return directives.join('; ')
}
