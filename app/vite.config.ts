import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * The launch image is painted by index.html's own inline style; the app's stylesheet must not hold
 * that first paint back, so it is loaded without blocking rendering (the launch image covers the
 * app until it is ready).
 */
function nonBlockingStyles(): Plugin {
  return {
    name: 'quilvora-non-blocking-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g, (_m, co = '', href) =>
          `<link rel="preload" as="style"${co} href="${href}" onload="this.onload=null;this.rel='stylesheet'">`,
        )
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), nonBlockingStyles()],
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
