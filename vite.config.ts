import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { minifySync } from 'rolldown/utils';
import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy, policyMeta } from './src/core/contentPolicy';
import { buildDefaults, buildValue, regions } from './src/core/settings';
import { iconSprite } from './src/ui/icons.sprite';
import { firstSignInMarkup } from './src/ui/shell/firstSignIn';

// Hosts and scheme of the region servers are fixed at build time.
const env = process.env;

const scheme = buildValue(env.FIELD_SCHEME, buildDefaults.scheme);
const regionHosts = [
  buildValue(env.FIELD_SY_HOST, buildDefaults.syHost),
  buildValue(env.FIELD_PS_HOST, buildDefaults.psHost),
];

// The built page carries its Content Security Policy, naming the region servers of this build.
// The development server runs inline script of its own, so it goes without one.
function securityPolicy(): Plugin {
  const policy = contentSecurityPolicy(scheme, regionHosts);
  return {
    name: 'field-security-policy',
    apply: 'build',
    // Right after the charset, so that it covers every script and style the page names.
    transformIndexHtml: (html) => {
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error('index.html has no charset line to put the policy after.');
      return html.replace(charset, `${charset}\n    ${policyMeta(policy)}`);
    },
  };
}

// The page carries every named icon as a symbol of one hidden <svg> (src/ui/icons.sprite.ts),
// at the end of the body, so that the icons of the first screen draw without an image or a fetch.
const materialIcons = fileURLToPath(new URL('./node_modules/@material-design-icons/svg/', import.meta.url));
function iconSymbols(): Plugin {
  return {
    name: 'field:icon-symbols',
    transformIndexHtml: (html) => {
      const sprite = iconSprite((file) => readFileSync(`${materialIcons}${file}.svg`, 'utf8'));
      if (!html.includes('</body>')) throw new Error('index.html has no body end to put the icons before.');
      return html.replace('</body>', `  ${sprite}\n  </body>`);
    },
  };
}

/** A build step that rewrites the built index.html once the bundle's file names are known. */
function afterBuild(
  name: string,
  rewrite: (html: string, bundle: NonNullable<IndexHtmlTransformContext['bundle']>) => string,
): Plugin {
  return {
    name,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.bundle === undefined ? html : rewrite(html, ctx.bundle)),
    },
  };
}

// The page asks for what its first screen needs while the entry still loads: the application's
// chunks (the entry imports them only once it has started the database worker), their styles,
// and the font files the first screen's text is drawn in. Without this, each waits for the step
// before it, and the first layout draws its text in a fallback font, then again in Plex.
interface BuiltChunk {
  fileName: string;
  imports: readonly string[];
}
/** The chunks that a set of chunks loads with it, statically imported, they included. */
function reachedFrom(chunks: readonly BuiltChunk[], starts: readonly string[]): Set<string> {
  const reached = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = chunks.find((item) => item.fileName === fileName);
    if (chunk === undefined || reached.has(fileName)) return;
    reached.add(fileName);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const start of starts) visit(start);
  return reached;
}

const firstAppModule = /[\\/]src[\\/]start[\\/]app\.tsx$/;
const firstScreenFonts = /ibm-plex-sans-arabic-(arabic|latin)-(400|600|700)-normal-[\w-]+\.woff2$/;
function startEarly(): Plugin {
  return afterBuild('field:start-early', (html, bundle) => {
    const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
    const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/start/app.tsx'));
    if (app === undefined) throw new Error('The build has no chunk of the application proper.');
    const scripts = reachedFrom(chunks, [app.fileName]);
    const styles = new Set(
      chunks
        .filter((chunk) => scripts.has(chunk.fileName))
        .flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]),
    );
    // The entry starts the database worker before the application is even evaluated: it may not
    // import any of the application's code itself.
    const reached = reachedFrom(
      chunks,
      chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName),
    );
    const appCode = chunks.find(
      (chunk) => reached.has(chunk.fileName) && chunk.moduleIds.some((id) => firstAppModule.test(id)),
    );
    if (appCode !== undefined)
      throw new Error(`The entry imports the application's chunk ${appCode.fileName}.`);
    const named = (file: string) => html.includes(`/${file}"`);
    const fonts = Object.keys(bundle).filter((file) => firstScreenFonts.test(file));
    const links = [
      ...[...scripts]
        .filter((file) => !named(file))
        .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
      ...[...styles]
        .filter((file) => !named(file))
        .map((file) => `<link rel="preload" as="style" crossorigin href="/${file}">`),
      ...fonts.map((file) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="/${file}">`),
    ];
    // The entry runs as soon as it has loaded, not once the whole page is parsed and its
    // styles are in: its first step starts the database worker, the longest step of a start.
    const entry = '<script type="module" crossorigin src=';
    if (!html.includes(entry)) throw new Error('index.html has no entry script to start early.');
    return html
      .replace(entry, '<script type="module" async crossorigin src=')
      .replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
  });
}

// The database worker is made by a small classic script near the top of the page
// (public/early-worker.js), before the page has been parsed and long before the entry module and
// the graph it imports have loaded and run: the worker loads SQLite and opens the database
// meanwhile, and the entry takes it over (src/platform/browser/start.ts). The script finds the
// worker's built file in a meta element put before it. It is not async: an async script runs only
// once the parser, the page's first styles and paint let it, which is about when the entry runs;
// this one holds the parser for one small file the service worker has at hand, and the preload
// scanner fetches on meanwhile.
function earlyWorker(): Plugin {
  return afterBuild('field:early-worker', (html, bundle) => {
    const workers = Object.keys(bundle).filter((file) => /(^|\/)sqlite\.worker-[\w-]+\.js$/.test(file));
    if (workers.length !== 1) throw new Error(`The build has ${workers.length} database workers, not one.`);
    const title = '<title>';
    if (!html.includes(title)) throw new Error('index.html has no title to start the worker before.');
    return html.replace(
      title,
      `<meta name="field-database-worker" content="/${workers[0]}" />\n    <script src="/early-worker.js"></script>\n    ${title}`,
    );
  });
}

// A phone's first start shows the sign-in's choice of region from the page itself, as soon as its
// fonts are in (src/start/firstSignInPage.js), while the application loads; the application draws the
// same screen over it. The page carries it in both languages, as inert templates, with this
// build's region hosts and wordmark.
const firstSignInScript = fileURLToPath(new URL('./src/start/firstSignInPage.js', import.meta.url));
function firstSignIn(): Plugin {
  const templates = afterBuild('field:first-sign-in', (html, bundle) => {
    const wordmark = Object.keys(bundle).filter((file) => /(^|\/)wordmark-[\w-]+\.png$/.test(file));
    if (wordmark.length !== 1) throw new Error(`The build has ${wordmark.length} wordmarks, not one.`);
    const hosts = { SY: regionHosts[0], PS: regionHosts[1] };
    const built = regions.map((region) => ({ ...region, host: hosts[region.code] ?? region.host }));
    const page = (arabic: boolean) =>
      `<template id="first-sign-in-${arabic ? 'ar' : 'en'}">${firstSignInMarkup({ arabic, wordmark: `/${wordmark[0]}`, regions: built })}</template>`;
    if (!html.includes('</body>'))
      throw new Error('index.html has no body end for the first sign-in screen.');
    // At the head's end, so that it delays the discovery of nothing the page asks for, and not
    // in the parser's way: async, but fetched at a high priority (an async script is otherwise
    // fetched after the fonts and every chunk, and would come when the application does). It
    // shows the screen once the page is parsed and its styles and fonts are in.
    if (!html.includes('</head>'))
      throw new Error('index.html has no head end for the first sign-in script.');
    return html
      .replace('</head>', '  <script async fetchpriority="high" src="/first-sign-in.js"></script>\n  </head>')
      .replace('</body>', `  ${page(true)}\n    ${page(false)}\n  </body>`);
  });
  return {
    ...templates,
    // Its bytes come before the first screen: shipped minified, without its comments.
    generateBundle() {
      const { code, errors } = minifySync('first-sign-in.js', readFileSync(firstSignInScript, 'utf8'));
      if (errors.length > 0) throw new Error(`first-sign-in.js: ${errors[0]?.message}`);
      this.emitFile({ type: 'asset', fileName: 'first-sign-in.js', source: code });
    },
  };
}

// The chunks the first screen runs: the entry, the application proper, the home shell, what they
// import, and the database worker. The engine compiles a chunk's functions one by one on the main
// thread as each is first called, unless the chunk opens with this comment: then it compiles them
// all at once as the file loads, and keeps them in its code cache for the next start (the first
// screen calls most of them anyway). The save's draft and edit walk, loaded after the first screen,
// are compiled so too: their warm-up then runs them over the long lists as compiled code, in
// tasks short enough for the quiet after the start.
const firstScreenChunks =
  /[\\/]src[\\/]start[\\/](app|Home)\.tsx$|[\\/]src[\\/]app[\\/]saveWarmup\.ts$|[\\/]src[\\/]core[\\/](draft|jsonEdits)\.ts$/;
const compileOnLoad = '//# allFunctionsCalledOnLoad';
function compiledOnLoad(): Plugin {
  return {
    name: 'field:compiled-on-load',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
        const marked = reachedFrom(
          chunks,
          chunks
            .filter((chunk) => chunk.isEntry || firstScreenChunks.test(chunk.facadeModuleId ?? ''))
            .map((chunk) => chunk.fileName),
        );
        for (const chunk of chunks) {
          if (!marked.has(chunk.fileName)) continue;
          // First in the file, before anything the build put there; the source map moves one line.
          chunk.code = `${compileOnLoad}\n${chunk.code}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          } else if (chunk.map) {
            chunk.map.mappings = `;${chunk.map.mappings}`;
          }
        }
      },
    },
  };
}

// A page of a first visit is not its service worker's until the worker is in, and what it has
// not loaded by then it asks the network for; from then on, and on every later start, a file the
// app asks for with no network is found only if the worker precached it. Every script, style and
// wasm file of the build must be in its list: one too large for it, or of a kind it does not take,
// would fail the first time it is asked for offline. Checked once the worker has been written.
function everyFilePrecached(): Plugin {
  let outDir = '';
  let files: string[] = [];
  return {
    name: 'field:every-file-precached',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      files = Object.keys(bundle).filter((file) => /\.(m?js|css|wasm)$/.test(file) && file !== 'sw.js');
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const worker = readFileSync(resolve(outDir, 'sw.js'), 'utf8');
        const listed = new Set([...worker.matchAll(/\burl:\s*"([^"]+)"/g)].map((found) => found[1]));
        if (listed.size === 0) throw new Error('sw.js has no precache list to check.');
        const missing = files.filter((file) => !listed.has(file));
        if (missing.length > 0)
          throw new Error(`The service worker does not precache ${missing.join(', ')}.`);
      },
    },
  };
}

// FIELD_BUILD_MARK names one build of a version: the entry chunk carries it, so two builds of the
// same sources differ and an installed app can be seen taking the newer one.
const buildMark = (env.FIELD_BUILD_MARK ?? '').replace(/[^\w.-]/g, '');

// The manifest speaks Arabic, as its `lang` says: its description is the tagline's entry in the
// translation table (the browser journeys hold the two equal).
const arabicTagline = 'يومك في الميدان: زيارات وطلبيات وتحصيلات وتوصيلات — مع الإنترنت أو بدونه.';

// The phone's status bar is transparent with dark icons over the page colour of the app bars.
const pageColour = '#F4F7FC';

// The SQLite worker uses the "opfs-sahpool" file layer alone, and switches the others off at
// start (sqlite.worker.ts); it posts its own small messages and declares no virtual tables. The
// code of what it never uses is cut from the worker's bundle at build time, by turning each
// part's own "switched off" test into a plain return (the message API, which has no such test,
// returns before it is defined): a smaller worker loads and compiles sooner. A library version
// whose texts read differently is left whole, with a warning.
const unusedSqliteParts: readonly (readonly [string, string])[] = [
  ['if (sqlite3.config.disable?.vfs?.kvvfs) return;', 'return;'],
  ['if (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;', 'return;'],
  ['if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;', 'return;'],
  ['if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;', 'return;'],
  ['if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;', 'return;'],
  ['sqlite3.initWorker1API = function() {', 'return;\nsqlite3.initWorker1API = function() {'],
];
const occurrences = (code: string, text: string) => code.split(text).length - 1;
function withoutUnusedSqliteLayers(): Plugin {
  return {
    name: 'field:sqlite-unused-layers',
    enforce: 'pre',
    transform(code, id) {
      if (!/@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly/.test(id)) return null;
      if (!unusedSqliteParts.every(([text]) => occurrences(code, text) === 1)) {
        this.warn('the SQLite bundle reads differently: its unused parts are kept');
        return null;
      }
      return unusedSqliteParts.reduce((text, [from, to]) => text.replace(from, to), code);
    },
  };
}

export default defineConfig({
  define: {
    __FIELD_SY_HOST__: JSON.stringify(env.FIELD_SY_HOST ?? ''),
    __FIELD_PS_HOST__: JSON.stringify(env.FIELD_PS_HOST ?? ''),
    __FIELD_SCHEME__: JSON.stringify(env.FIELD_SCHEME ?? ''),
  },
  build: {
    outDir: env.FIELD_OUT_DIR ?? 'dist',
    target: 'es2022',
    // Every browser the app runs in preloads modules itself (support.ts asks for far newer ones).
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The small pieces that the entry, the application and the chunks loaded after the first
        // screen share go in one chunk, not in one file each.
        codeSplitting: {
          groups: [
            {
              name: 'shared',
              test: /[\\/]src[\\/]platform[\\/]browser[\\/](bootError|connectivity|errorName|preferences)\.ts$|[\\/]src[\\/]core[\\/](storeTables|settings)\.ts$|preload-helper/,
            },
            // The application and everything it imports, in one chunk: what it shares with the
            // home shell and the sheets loaded later goes with it (the application is always in
            // before them), not in small chunks of its own, each a request and a file compressed
            // apart. The entry must import none of it (startEarly checks).
            {
              name: 'app',
              test: /[\\/]src[\\/]start[\\/]app\.tsx$/,
            },
          ],
        },
        postBanner: (chunk) => (buildMark !== '' && chunk.isEntry ? `/*! build ${buildMark} */` : ''),
      },
    },
  },
  worker: {
    format: 'es',
    plugins: () => (env.VITEST ? [] : [withoutUnusedSqliteLayers(), compiledOnLoad()]),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  plugins: [
    react(),
    securityPolicy(),
    iconSymbols(),
    startEarly(),
    earlyWorker(),
    firstSignIn(),
    compiledOnLoad(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Velunor Field',
        short_name: 'Velunor',
        description: arabicTagline,
        lang: 'ar',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: pageColour,
        background_color: pageColour,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,ico,webmanifest,woff2}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Addresses of the region servers are never answered from the app's own cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/apk\//, /^\/download/],
        cleanupOutdatedCaches: true,
        // The page of a first visit is the worker's as soon as the worker is in, not from the next
        // load on: a file it first asks for with no network is then found in the precache. A newer
        // build's worker still waits until no page of the older one is open.
        clientsClaim: true,
        // Region requests go straight to the network, past the worker (public/sw-network-routes.js).
        importScripts: ['sw-network-routes.js'],
      },
    }),
    everyFilePrecached(),
  ],
});
