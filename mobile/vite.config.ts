import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { vantIconFont } from './build/iconFont.ts';
import { inlineFirstScreen } from './build/firstScreen.ts';
import { nextScreen, screenChunk } from './build/nextScreen.ts';
import { BUILD_TARGET } from './build/engines.ts';
import { capViewportWidths } from './build/columnWidth.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// Every session's first screen after the login: the home screen and its tab bar.
const HOME_SCREEN = ['src/views/home/Home.vue', 'src/components/Tabber.vue'];
const portal = process.env.PORTAL_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // Relative base so the same build runs from the portal, a file or the phone shell.
  base: './',
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
  },
  plugins: [
    // Every component is written with <script setup>: the options API's support would only add bytes.
    vue({ features: { optionsAPI: false } }),
    // Vant controls are resolved per template, so each screen's chunk carries only what it uses.
    // `vantabs` is our own tab strip, not a Vant control, though its name starts like one.
    Components({ resolvers: [VantResolver({ exclude: ['tabs'] })], dts: false, dirs: [] }),
    // The entry's stylesheet first, then the icon rules, in the page as they were linked.
    inlineFirstScreen(),
    vantIconFont(),
    // After the login comes the home screen, with its tab bar.
    nextScreen(HOME_SCREEN),
    screenChunk('home', HOME_SCREEN),
    compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(js|css|html|svg|json)$/, threshold: 0, deleteOriginalAssets: false }),
  ],
  // On a tablet or a desktop the screens keep a phone's proportions inside the app's column.
  css: { postcss: { plugins: [capViewportWidths()] } },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract-data': fileURLToPath(new URL('../contract/data', import.meta.url)),
      '@yunxiu/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  build: {
    // The oldest engines the app runs in (build/engines.ts); CSS follows the same target.
    target: BUILD_TARGET,
    manifest: true,
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    proxy: {
      '/api': portal,
      '/upload': portal,
      '/sandbox': portal,
    },
  },
});
