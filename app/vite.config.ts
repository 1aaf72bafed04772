import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * Nothing of the app holds back the first paint, which is the launch image of index.html's own
 * inline style: the stylesheet is asked for only once the first frame has been painted (a task
 * after the first animation frame). Fetched at once, its body arrived and was decoded on the main
 * thread while the document was still being parsed, which put the first frame off; applied at
 * once, the first frame would wait for a style pass over the whole stylesheet. (index.html does not
 * preload the launch image either: a preloaded image holds the first paint back.) The launch image
 * covers the app until it is ready, and the stylesheet is in long before it is lifted.
 */
function firstPaintFirst(): Plugin {
  return {
    name: 'quilvora-first-paint-first',
    apply: 'build',
    // A chunk is loaded when it is needed (the entry at start, a page when it opens or is fetched
    // ahead, axios with the first request), and most of it runs then: this hint (it must open the
    // file) has Chromium's V8 compile a chunk eagerly on a background thread as it arrives, instead
    // of function by function on the main thread as each is first called.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g, (_m, co, href) => {
          const cross = co ? "l.crossOrigin='';" : ''
          return `<script>requestAnimationFrame(function(){setTimeout(function(){var l=document.createElement('link');l.rel='stylesheet';${cross}l.href=${JSON.stringify(href)};document.head.appendChild(l)})})</script>`
        })
      },
    },
  }
}

/**
 * Vant's icon font is inlined as a data address, with a copy on a third party's CDN as the second
 * source. The app asks nothing of anyone outside its own service (the agreement holds the first
 * start, and the web view has no business with a CDN), so the remote source is dropped: the
 * inlined font is the only one.
 */
function noRemoteFonts(): Plugin {
  return {
    name: 'quilvora-no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null
      const out = code.replace(/,\s*url\(\s*(["']?)(?:https?:)?\/\/[^)]*\)(\s*format\([^)]*\))?/g, '')
      return out === code ? null : { code: out, map: null }
    },
  }
}

export default defineConfig({
  plugins: [noRemoteFonts(), vue(), firstPaintFirst()],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/lawyer_api': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    // the webview supports modulepreload: no polyfill in the entry
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // a page's chunk is named after its folder ("chat-….js"), not after its "page.ts"
        chunkFileNames: (chunk) => {
          const m = chunk.facadeModuleId?.match(/\/modules\/(?:.+\/)?([^/]+)\/page\.ts$/)
          return m ? `assets/page-${m[1]}-[hash].js` : 'assets/[name]-[hash].js'
        },
      },
    },
  },
})
