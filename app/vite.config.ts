/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin as PostcssPlugin } from 'postcss';
import type { Plugin } from 'vite';
import type { ChunkingContext } from 'rolldown';
import { VitePWA } from 'vite-plugin-pwa';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { splitIconFont } from './build/iconFont';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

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

// Large-text mode raises every text to a floor: each font size becomes at least `--text-min`,
// which is 0 unless the root element carries the mode's class. Keywords (inherit, small) stay.
const textFloor = (): PostcssPlugin => ({
  postcssPlugin: 'vandrel-text-floor',
  Declaration: {
    'font-size'(decl) {
      const v = decl.value.trim();
      if (!/\d|var\(/.test(v) || v.startsWith('max(var(--text-min')) return;
      decl.value = `max(var(--text-min, 0px), ${v})`;
    },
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

const src = (path: string) => fileURLToPath(new URL('./src/' + path, import.meta.url));

/**
 * The icons the first screens draw (home; the practice and exam bars and footer; the school
 * list's licence mark); any other icon loads the whole font.
 */
const FIRST_SCREEN_ICONS = [
  'search', 'arrow-down', 'play',
  'arrow-left', 'arrow', 'arrow-up', 'wap-home-o', 'setting-o', 'success', 'cross', 'star', 'star-o', 'pause-circle-o', 'play-circle-o',
  'passed',
];

const iconFont = (): Plugin => {
  let cacheDir = '';
  return {
    name: 'vandrel-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(c) {
      cacheDir = join(c.cacheDir, 'vandrel');
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return;
      mkdirSync(cacheDir, { recursive: true });
      const file = join(cacheDir, 'vant-icon.woff2');
      const split = splitIconFont(code, FIRST_SCREEN_ICONS, relative(dirname(id), file).split('\\').join('/'));
      if (!split) return;
      writeFileSync(file, split.full);
      return { code: split.css, map: null };
    },
  };
};

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;
/** Below this a compressed sibling saves less than its own headers. */
const MIN_COMPRESS = 1024;

/**
 * Writes .br and .gz beside every compressible file of the finished build, so the server sends
 * them as they are. Runs after everything else (the service worker is written late).
 */
const precompress = (): Plugin => ({
  name: 'vandrel-precompress',
  apply: 'build',
  closeBundle: {
    order: 'post',
    sequential: true,
    handler() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      const dist = fileURLToPath(new URL('./dist', import.meta.url));
      for (const file of walk(dist)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const raw = readFileSync(file);
        if (raw.length < MIN_COMPRESS) continue;
        const br = brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
        const gz = gzipSync(raw, { level: 9 });
        if (br.length < raw.length) writeFileSync(file + '.br', br);
        if (gz.length < raw.length) writeFileSync(file + '.gz', gz);
      }
    },
  },
});

/**
 * The page's own script is small (main.ts: the device login); the app and the first screen (home)
 * are lazy chunks found only once it has run. Hinting their files in the page lets a slow line
 * fetch them beside it instead of after it. The first script runs as soon as it has loaded
 * (async): it waits neither for the stylesheets nor for the parser.
 */
const preloadStart = (lazy = [/src\/boot\.ts$/, /pages\/home\/home\.vue$/]): Plugin => ({
  name: 'vandrel-preload-start',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const bundle = ctx.bundle;
      if (!bundle) return html;
      const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
      const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
      const js = new Set<string>();
      const css: { file: string; blocking: boolean }[] = [];
      const visit = (name: string, blocking: boolean) => {
        if (js.has(name) || entry.has(name)) return;
        const c = bundle[name];
        if (!c || c.type !== 'chunk') return;
        js.add(name);
        for (const f of (c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) {
          if (!css.some((x) => x.file === f)) css.push({ file: f, blocking });
        }
        c.imports.forEach((i) => visit(i, blocking));
      };
      // The app's stylesheet is the page's: linked as such, so nothing draws unstyled. The first
      // screen's is only fetched early; its lazy import links it.
      lazy.forEach((re, i) => {
        const c = chunks.find((x) => !x.isEntry && x.moduleIds.some((m) => re.test(m)));
        if (c) visit(c.fileName, i === 0);
      });
      const asyncEntry = html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/g, '<script type="module" async crossorigin src="$1"></script>');
      return {
        html: asyncEntry,
        tags: [
          // Fetched in the same mode as the stylesheet link the lazy import adds (crossorigin), or
          // the browser would fetch it twice and warn that the preload went unused.
          ...css.map(({ file, blocking }) => ({
            tag: 'link',
            attrs: blocking ? { rel: 'stylesheet', crossorigin: true, href: './' + file } : { rel: 'preload', as: 'style', crossorigin: true, href: './' + file },
            injectTo: 'head' as const,
          })),
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
        ],
      };
    },
  },
});

const VANT_BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;

/** Vant's components by their own module path, so the build's module graph shows what is used. */
const vantDirect = () => {
  const base = VantResolver();
  return {
    type: 'component' as const,
    resolve: (name: string) => {
      const r = base.resolve(name) as { name: string; from: string; sideEffects?: string } | undefined;
      const dir = r?.sideEffects?.match(/^vant\/es\/([\w-]+)\/style\/index$/)?.[1];
      return r && dir ? { ...r, from: `vant/es/${dir}` } : r;
    },
  };
};

/**
 * The start in few files: the page's own small script (main.ts) in one chunk, the app's whole
 * graph in another, and everything the first screen adds in a third (with one stylesheet each).
 * On HTTP/1.1 every small file costs a round trip and its own headers. Other screens that share
 * modules of the first screen load its chunk too, which is small.
 */
const startChunks = (entry = src('main.ts'), app = src('boot.ts'), screen = src('pages/home/home.vue')) => {
  let groups: { name: string; ids: Set<string> }[] | undefined;
  return (id: string, ctx: ChunkingContext): string | null => {
    if (!groups) {
      const reach = (from: string) => {
        const seen = new Set<string>();
        const todo = [from];
        while (todo.length) {
          const m = todo.pop()!;
          if (seen.has(m)) continue;
          seen.add(m);
          // Vant's barrel names every component; what is really used is imported by its own path.
          if (!VANT_BARREL.test(m)) todo.push(...(ctx.getModuleInfo(m)?.importedIds ?? []));
        }
        return seen;
      };
      const taken = new Set<string>();
      groups = (
        [
          ['index', entry],
          ['app', app],
          ['home', screen],
        ] as const
      ).map(([name, from]) => {
        const ids = new Set([...reach(from)].filter((x) => !taken.has(x)));
        ids.forEach((x) => taken.add(x));
        return { name, ids };
      });
    }
    // The page's own entry adds the module-preload polyfill beside the main script.
    if (id.includes('modulepreload-polyfill')) return 'index';
    return groups.find((g) => g.ids.has(id))?.name ?? null;
  };
};

// The installable shell: the build's own files are precached; records, settings (config.js),
// the static-content host and the API come from the server (pictures of a downloaded offline
// bank from the phone).
const appShell = () =>
  VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['favicon.png', 'icons/*.png'],
    manifest: {
      name: 'Vandrel 驾考题库',
      short_name: 'Vandrel',
      description: '科目一、科目四理论考试练习',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,svg,webp,woff,woff2}'],
      globIgnores: ['**/*.br', '**/*.gz'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/(?:api|cdn|h5)\//, /^\/config\.js/, /^\/healthz/],
      // Pictures of the offline bank: answered from the cache the bank keeps them in (the name is
      // the platform's PICTURE_CACHE), else from the network as usual. Nothing is added here:
      // only the bank's download writes that cache, so its size stays what the bank counted.
      // The bank keeps each picture whole under its plain address; a narrower copy asked for
      // with "?w=" is answered with it too.
      runtimeCaching: [
        // The app's own icons on the static-content host (the reading button, panels): kept once
        // seen, so screens used offline do not show broken pictures.
        {
          urlPattern: ({ request, url }) => request.destination === 'image' && url.pathname.includes('/app_icon/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'vandrel-app-icons', expiration: { maxEntries: 300 } },
        },
        {
          urlPattern: ({ request }) => request.destination === 'image',
          handler: async ({ request }) =>
            (await caches.match(request, { cacheName: 'vandrel-bank-pictures', ignoreVary: true, ignoreSearch: true })) ?? fetch(request),
        },
      ],
      cleanupOutdatedCaches: true,
      // The first install takes over at once; later ones wait for "立即更新".
      clientsClaim: true,
      skipWaiting: false,
    },
  });

export default defineConfig({
  base: './',
  plugins: [iconFont(), vue(), Components({ resolvers: [vantDirect()], dts: false }), preloadStart(), appShell(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [textFloor(), rpx(), localIconFont()] } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800, rolldownOptions: { preserveEntrySignatures: false, output: { codeSplitting: { groups: [{ name: startChunks(), includeDependenciesRecursively: false }] } } } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/cdn': 'http://127.0.0.1:8080', '/config.js': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Screens mount whole in these tests; on a loaded machine five seconds is not enough.
    testTimeout: 20_000,
    // Vant's components import their own stylesheets; inlining lets the test runner ignore them.
    server: { deps: { inline: ['vant'] } },
  },
});
