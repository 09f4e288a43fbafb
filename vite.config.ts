import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

const apiBase = process.env.TALVO_API_BASE ?? 'http://127.0.0.1:8787/api/score-v2'
const mediaBase = process.env.TALVO_MEDIA_BASE ?? 'http://127.0.0.1:8787/media/score-v2'

export default defineConfig({
  plugins: [react()],
  define: {
    __TALVO_API_BASE__: JSON.stringify(apiBase),
    __TALVO_MEDIA_BASE__: JSON.stringify(mediaBase),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2022', sourcemap: true },
})
