import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  base: './',
  plugins: [
    vue({
      template: {
        // Ionic components are web components defined one by one, not Vue components.
        compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') },
      },
    }),
  ],
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 4096,
  },
  server: {
    proxy: {
      // `npm run dev` talks to the stand-in server started with `npm run server`.
      '/weixin': 'http://127.0.0.1:8100',
      '/img': 'http://127.0.0.1:8100',
    },
  },
});
