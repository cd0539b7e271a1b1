import { defineConfig, minimal2023Preset } from '@vite-pwa/assets-generator/config'

// One source picture, drawn full-bleed so the maskable icon keeps its mark inside the safe zone.
export default defineConfig({
  headLinkOptions: { preset: '2023' },
  preset: minimal2023Preset,
  images: ['src/static/app-icon.svg'],
})
