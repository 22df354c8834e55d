import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/precompress.ts'

// The operator console: its own build pass into <outDir>/admin/, served at /admin/. Kept apart from the phone
// app's pass so that none of its code or styles can be grouped into the app's chunks, its precache list or
// its size budget. `npm run build` runs both passes; this one after the app's (which empties the folder).
export default defineConfig(({ mode }) => ({
  base: '/admin/',
  // the app's pass already copies public/ (the favicon the console shows too)
  publicDir: false,
  plugins: [vue({ features: { optionsAPI: false } }), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/admin/api': process.env.ZELVO_DEV_BACKEND ?? 'http://localhost:3000' },
  },
  build: {
    target: 'baseline-widely-available',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
    // `--outDir dist` names the app's folder; the console goes below it
    outDir: 'dist/admin',
    emptyOutDir: true,
    rolldownOptions: { input: { admin: 'admin.html' } },
    sourcemap: mode === 'development',
  },
}))
