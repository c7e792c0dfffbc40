import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** `--c-bg` of src/styles/main.css: the splash and the installed app's window share it. */
const BACKGROUND = '#14103a';
/** Only the page itself falls back to the cached shell; other pages of the host (site, links) stay theirs. */
const APP_PAGE = /^\/(?:index\.html)?(?:\?.*)?$/;

/** Text files of the build that the server sends compressed. */
const COMPRESSIBLE = /\.(?:js|css|html|svg|webmanifest|json)$/;

const compressions = [
  {
    extension: '.br',
    compress: (bytes: Buffer) =>
      promisify(brotliCompress)(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  },
  { extension: '.gz', compress: (bytes: Buffer) => promisify(gzip)(bytes, { level: 9 }) },
];

/**
 * Writes a `.br` and a `.gz` beside every text file of the build, once it is complete (the service
 * worker included), so the server sends them as they are instead of compressing each request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zentiq:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = await readdir(outDir, { recursive: true });
        await Promise.all(
          files
            .filter((file) => COMPRESSIBLE.test(file))
            .map(async (file) => {
              const path = join(outDir, file);
              const bytes = await readFile(path);
              for (const { extension, compress } of compressions) {
                const packed = await compress(bytes);
                if (packed.length < bytes.length) await writeFile(path + extension, packed);
              }
            }),
        );
      },
    },
  };
}

/** The build's chunk of a source module, if the build has one. */
function chunkOf(bundle: Rollup.OutputBundle, source: string): Rollup.OutputChunk | undefined {
  return Object.values(bundle).find(
    (item): item is Rollup.OutputChunk =>
      item.type === 'chunk' && item.facadeModuleId?.endsWith(source) === true,
  );
}

/**
 * Links the app's chunk, its styles and the login screen's chunk from the page. The page's own
 * script only opens the game server's socket and then asks for the app, and the router asks for the
 * login screen once the app runs: unlinked, each would start a round trip after the page could
 * have started fetching it.
 */
function preloadFirstScreen(): Plugin {
  let base = '/';
  return {
    name: 'zentiq:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) throw new Error('the page is linked only in a build');
        const login = chunkOf(bundle, '/src/shell/login.ts');
        if (!login) throw new Error('no chunk of src/shell/login.ts in the build');
        // A page of its own built with this configuration (a test harness) has no app chunk.
        const app = chunkOf(bundle, '/src/main.ts');
        const styles = [...(app?.viteMetadata?.importedCss ?? [])].map((file) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
        const modules = (app ? [app, login] : [login]).map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
        return [...styles, ...modules];
      },
    },
  };
}

// Settings are fixed at build time from ZENTIQ_* environment variables (see README).
export default defineConfig({
  envPrefix: 'ZENTIQ_',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/socket.io': { target: 'ws://localhost:8080', ws: true },
    },
  },
  plugins: [
    preloadFirstScreen(),
    VitePWA({
      // src/platform/web/pwa.ts registers the worker once the first screen is up.
      injectRegister: false,
      // A new version waits until every window of the old one is closed: never in the middle of a match.
      registerType: 'prompt',
      includeAssets: ['img/logo.svg', 'img/icons/apple-touch-icon-180.png', 'splash.css'],
      manifest: {
        id: '/',
        name: 'Zentiq',
        short_name: 'Zentiq',
        description: 'A fast-paced multiplayer quiz game',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BACKGROUND,
        background_color: BACKGROUND,
        icons: [
          { src: '/img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/img/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/img/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The built code and styles; pictures are kept as they are first shown (below).
        globPatterns: ['**/*.{js,css,html}'],
        // The store apps' layer and the plugins' web parts it loads: never run in a browser.
        globIgnores: ['assets/native-*.js', 'assets/web-*.js'],
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: [APP_PAGE],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // The emoji table is one lazily loaded chunk of about a quarter megabyte.
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        // Socket.IO and the API match no route, so the worker leaves them to the network untouched.
        runtimeCaching: [
          {
            urlPattern: ({ request, sameOrigin, url }) =>
              sameOrigin &&
              request.destination === 'image' &&
              !url.pathname.startsWith('/api/') &&
              !url.pathname.startsWith('/socket.io/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'zentiq-pictures',
              expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
});
