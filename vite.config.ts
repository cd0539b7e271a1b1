import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  // relative base so the same build runs from the service and inside a native shell
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // assets stay files: inlined as base64 they would weigh on the first screen's JS
  build: { outDir: 'dist', sourcemap: false, manifest: true, assetsInlineLimit: 0, chunkSizeWarningLimit: 400 },
})
