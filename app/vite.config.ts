/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin as PostcssPlugin } from 'postcss';

// Layout sizes are written in `rpx` (1/750 of the phone column); the browser has no such unit,
// so every `Nrpx` becomes a multiple of the `--rpx` custom property set on :root.
const rpx = (): PostcssPlugin => ({
  postcssPlugin: 'vandrel-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx/g, (_m, n) => `calc(${n} * var(--rpx))`);
    }
  },
});

// Vant's icon font is inlined; its fallback on a third-party font host would be fetched from
// every phone and is refused by the server's Content-Security-Policy, so it is dropped.
const localIconFont = (): PostcssPlugin => ({
  postcssPlugin: 'vandrel-local-icon-font',
  AtRule: {
    'font-face'(rule) {
      rule.walkDecls('src', (decl) => {
        const kept = decl.value.split(/,(?=\s*url\()/).filter((part) => !/url\(\s*["']?(?:https?:)?\/\//.test(part));
        if (kept.length) decl.value = kept.join(',');
      });
    },
  },
});

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx(), localIconFont()] } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/cdn': 'http://127.0.0.1:8080', '/config.js': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Vant's components import their own stylesheets; inlining lets the test runner ignore them.
    server: { deps: { inline: ['vant'] } },
  },
});
