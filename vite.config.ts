import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { nextScreens, TABS } from './src/app/routes';
import { iconMarkup, type FirstScreenLook } from './src/boot/firstScreen';

const BOOT_ENTRY = fileURLToPath(new URL('./src/boot/inline.ts', import.meta.url));
const BOOT_MARK = '<!-- boot-prefetch -->';

/**
 * A component's scope attribute: a hash of its path, the same in `vite dev` and in the
 * build (Vue's own default also hashes the source in a build), so the start-up script
 * can draw markup that the components' scoped styles apply to.
 */
function scopeId(file: string): string {
  return createHash('sha256').update(file).digest('hex').slice(0, 8);
}

const iconFile = (name: string) => iconMarkup(readFileSync(fileURLToPath(new URL(`./node_modules/ionicons/dist/svg/${name}.svg`, import.meta.url)), 'utf8'));

/** The theme's font family, as tokens.css gives it to Ionic (and so to the whole page), and the sizes the catalogue's first screen shows text in. */
function themeFont(): FirstScreenLook['font'] {
  const css = readFileSync(fileURLToPath(new URL('./src/tokens.css', import.meta.url)), 'utf8');
  const token = (name: string) => {
    const value = new RegExp(`${name}:\\s*([^;]+);`).exec(css)?.[1].trim();
    if (!value) throw new Error(`src/tokens.css has lost its ${name}`);
    return value;
  };
  // As tab-reserve.vue, BookingHeader.vue and tabs.vue size their texts; the rows' names are bold.
  const sizes = ['--app-font-xs', '--app-font-sm', '--app-font-md', '--app-font', '--app-font-lg'].map(token);
  return { family: token('--ion-font-family'), sizes: [...sizes, `600 ${token('--app-font-lg')}`] };
}

/** The look the start-up script draws the catalogue in: the components' scopes and icons (as tabs.vue and BookingHeader.vue take them), and the theme's font. */
function firstScreenLook(): FirstScreenLook {
  return {
    font: themeFont(),
    scope: { frame: scopeId('src/templates/tabs.vue'), reserve: scopeId('src/templates/tab-reserve.vue'), header: scopeId('src/templates/parts/BookingHeader.vue') },
    caret: iconFile('caret-down'),
    tabs: TABS.map((t, i) => ({ title: t.title, icon: iconFile(['book', 'receipt-outline', 'person-outline'][i]) })),
  };
}

/**
 * Compiles src/boot/inline.ts into one small script and puts it where index.html has
 * the mark, in `vite build` and `vite dev` alike: the first server calls start before
 * the app code arrives, made from the same modules the app uses.
 */
function inlineBootPrefetch(): Plugin {
  // The files the script was last made from: a change to one reloads the page in `vite dev`.
  let inputs = new Set<string>();
  return {
    name: 'inline-boot-prefetch',
    handleHotUpdate({ file, server }) {
      if (inputs.has(file)) server.ws.send({ type: 'full-reload' });
    },
    async transformIndexHtml(html) {
      if (!html.includes(BOOT_MARK)) throw new Error(`index.html has lost its ${BOOT_MARK} mark`);
      const out = await build({
        entryPoints: [BOOT_ENTRY],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2020',
        platform: 'browser',
        // Small but still readable in the page source: names are kept.
        minifySyntax: true,
        minifyWhitespace: true,
        legalComments: 'none',
        metafile: true,
        define: { __FIRST_SCREEN_LOOK__: JSON.stringify(firstScreenLook()) },
      });
      // Only the app's own modules may end up in it: no Vue, Ionic or device plugin.
      inputs = new Set(Object.keys(out.metafile.inputs).map((file) => path.resolve(file)));
      const output = Object.values(out.metafile.outputs)[0];
      const foreign = Object.entries(output.inputs).filter(([file, use]) => file.includes('node_modules') && use.bytesInOutput > 0);
      if (foreign.length) throw new Error(`the inline start-up script pulls in ${foreign.map(([file]) => file).join(', ')}`);
      const code = out.outputFiles[0].text.trim();
      return html.replace(BOOT_MARK, () => `<script>${code.replace(/<\/script/gi, '<\\/script')}</script>`);
    },
  };
}

/**
 * Asks V8 to compile every function of the entry chunk while it streams in, off the
 * main thread: nearly all of it runs before the first row, and compiling it lazily, one
 * function at a time on first call, is main-thread time on the way to that row.
 */
function eagerEntryCompile(): Plugin {
  return {
    name: 'eager-entry-compile',
    apply: 'build',
    generateBundle: {
      // Last, after minification and Vite's own additions at the top of the chunk: the
      // comment must open the file.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // A source map, when built, moves down one line with the code.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}

/**
 * Marks the built page with its build: a hash of the names of every file the build
 * made (each hashed by its content), as `<meta name="app-build">`. The update check in
 * a browser compares the running page's mark with the one the server serves now.
 */
function buildMark(): Plugin {
  return {
    name: 'build-mark',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const names = Object.keys(ctx.bundle ?? {}).sort().join('\n');
        const mark = createHash('sha256').update(names).digest('hex').slice(0, 16);
        if (!/<meta charset="utf-8" \/>/.test(html)) throw new Error('index.html has lost its charset line');
        return html.replace(/<meta charset="utf-8" \/>/, (line) => `${line}\n    <meta name="app-build" content="${mark}" />`);
      },
    },
  };
}

const NEXT_CODE_MARK = '<!-- next-code -->';
const SRC = fileURLToPath(new URL('./src/', import.meta.url));
/** Ionic's runtime (node_modules may be a link elsewhere). */
const IONIC_RUNTIME = '/node_modules/@ionic/core/components/index.js';

/** The template and controller modules of each lazily loaded screen, as src/screens.ts's table names them. */
function screenModules(): Map<string, string[]> {
  const table = readFileSync(path.join(SRC, 'screens.ts'), 'utf8');
  const row = /^\s*'?([\w-]+)'?: screen\(\(\) => import\('([^']+)'\), \(\) => import\('([^']+)'\)/gm;
  const toId = (file: string) => path.join(SRC, /\.\w+$/.test(file) ? file : `${file}.ts`);
  return new Map([...table.matchAll(row)].map((m) => [m[1], [toId(m[2]), toId(m[3])]]));
}

/**
 * Writes into index.html the files of the code one tap away from the first screen
 * (the later services, each next screen with everything it imports, then Ionic's
 * runtime), in the order a first tap needs them: src/boot/nextCode.ts
 * asks for them as soon as the first rows are drawn, long before the browser is idle
 * enough to run them, so a tap soon after the first rows waits for no round trip.
 */
function nextCodeList(): Plugin {
  return rewriteBuiltPage('next-code-list', (page, bundle) => {
    if (!page.includes(NEXT_CODE_MARK)) throw new Error(`index.html has lost its ${NEXT_CODE_MARK} mark`);
    const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
    const byFile = new Map(chunks.map((c) => [c.fileName, c]));
    // A module of node_modules is named by the end of its path.
    const chunkOf = (id: string) => {
      const holds = (m: string) => (id.startsWith('/node_modules/') ? m.endsWith(id) : m === id);
      const found = chunks.find((c) => c.moduleIds.some(holds));
      if (!found) throw new Error(`no chunk holds ${id}`);
      return found;
    };
    // The entry and what it imports are there already.
    const have = new Set<string>();
    const take = (chunk: Rollup.OutputChunk, into: Set<string>) => {
      if (into.has(chunk.fileName)) return;
      into.add(chunk.fileName);
      for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
      for (const file of chunk.imports) take(byFile.get(file)!, into);
    };
    for (const c of chunks) if (c.isEntry) take(c, have);
    const files = new Set<string>();
    const add = (chunk: Rollup.OutputChunk) => {
      const wanted = new Set<string>();
      take(chunk, wanted);
      for (const f of wanted) if (!have.has(f)) files.add(f);
    };
    add(chunkOf(path.join(SRC, 'services/later.ts')));
    const modules = screenModules();
    for (const name of nextScreens('tab-reserve')) {
      if (name === 'tab-reserve') continue;
      const ids = modules.get(name);
      if (!ids) throw new Error(`src/screens.ts has no loader for ${name}`);
      for (const id of ids) add(chunkOf(id));
    }
    // Last: no screen one tap away waits for it (it starts once they are in).
    add(chunkOf(IONIC_RUNTIME));
    const list = JSON.stringify([...files]).replace(/</g, '\\u003c');
    return page.replace(NEXT_CODE_MARK, () => `<script id="next-code" type="application/json">${list}</script>`);
  });
}

/**
 * Leaves the entry chunk to the start-up script (src/boot/appStart.ts): index.html
 * preloads it, so it is fetched and compiled as before, and the script runs it once the
 * first screen is drawn, so that the app's own start does not hold back that frame.
 */
function startedEntry(): Plugin {
  return rewriteBuiltPage('started-entry', (page) => {
    const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;
    const found = [...page.matchAll(tag)];
    if (found.length !== 1) throw new Error(`index.html has ${found.length} entry scripts, not one`);
    return page.replace(tag, (_tag, src: string) => `<link id="app-entry" rel="modulepreload" crossorigin href="${src}">`);
  });
}

/** A build step that rewrites the built index.html once every file of the bundle is written. */
function rewriteBuiltPage(name: string, rewrite: (page: string, bundle: Rollup.OutputBundle) => string): Plugin {
  return {
    name,
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (html?.type !== 'asset' || typeof html.source !== 'string') return;
        html.source = rewrite(html.source, bundle);
      },
    },
  };
}

const APP_VERSION = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

/**
 * The web app manifest and the service worker (Workbox). The worker keeps the app's own
 * files, so an installed app starts offline, and nothing else: every call to the
 * booking server, its pictures and pages, the settings and the update package go to
 * the network. A new build is fetched in the background and waits until the app is
 * started again, or until "升级" asks for it (see src/platform/device/appPackage.ts):
 * taking over a running page would leave it asking for files of its own build that the
 * new one no longer has.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: null,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['favicon.png', 'apple-touch-icon.png'],
    manifest: {
      id: './',
      name: '舒悦坊',
      short_name: '舒悦坊',
      description: '上门/到店推拿预约',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#9a5a2a',
      background_color: '#ffffff',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
      // A start from the home screen (any app address) gets the kept page; the server's
      // own pages and calls never do.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/weixin\//, /^\/img\//, /^\/wx_site1\//, /^\/sms-inbox/, /^\/config\.json/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}

export default defineConfig({
  base: './',
  // Every template is a <script setup> component: the Options API code can go.
  define: { __VUE_OPTIONS_API__: 'false', __APP_VERSION__: JSON.stringify(APP_VERSION) },
  plugins: [
    vue({
      features: { componentIdGenerator: 'filepath' },
      template: {
        // Ionic components are web components defined one by one, not Vue components.
        compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') },
      },
    }),
    inlineBootPrefetch(),
    eagerEntryCompile(),
    buildMark(),
    nextCodeList(),
    startedEntry(),
    installableApp(),
  ],
  resolve: {
    // The icon files themselves (`import x from 'ionicons/dist/svg/x.svg?raw'`), which the
    // package does not export: the frame's few icons stay apart from 'ionicons/icons'.
    alias: [{ find: /^ionicons\/dist\/svg\//, replacement: `${fileURLToPath(new URL('./node_modules/ionicons/dist/svg/', import.meta.url))}` }],
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 4096,
    // Every browser the app runs in (Android's WebView, current Safari and Chrome) knows
    // <link rel="modulepreload">; the polyfill would only add to the start-up bundle.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      // `npm run dev` talks to the stand-in server started with `npm run server`.
      '/weixin': 'http://127.0.0.1:8100',
      '/img': 'http://127.0.0.1:8100',
    },
  },
});
