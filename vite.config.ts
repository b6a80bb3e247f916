import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pxtorem from 'postcss-pxtorem';
import { settingsFromEnv, settingsModule } from './scripts/build-settings.ts';
import { writePageDocuments } from './scripts/page-documents.ts';
import { bundleSizes } from './scripts/bundle-sizes.ts';
import { containerConfig } from './scripts/container-config.ts';
import { precompress } from './scripts/precompress.ts';
import { iconFont } from './scripts/icon-font.ts';
import { hostLaunch } from './scripts/host-launch.ts';
import { firstFrameGroup } from './scripts/first-frame-chunks.ts';

// Every page document is generated from the page list and one template into html/<page>/<page>.html,
// so the build writes dist/html/<page>/<page>.html and the registry's "../login/login.html" resolves.
const pageInputs = writePageDocuments(import.meta.dirname);
const settings = settingsFromEnv(process.env);
/** The frames the main window may open first: the login frame, or the home tab. */
const FIRST_FRAMES = ['login', 'index'];
/**
 * The modules with which the main window opens its first frame (app/shell/main_start.ts), Vite's
 * loader of what it imports later, the empty stand-in for Node's built-in modules (so the web
 * container's HTTP facility does not bring in the UI kit for an empty module), and the settings,
 * which the web container reads too.
 */
const START_MODULES =
  /app[\\/]shell[\\/](?:main_start|first_frame|container|local_store|windows|page_registry)\.ts$|app[\\/]config[\\/]settings\.ts$|virtual:velmo-settings|vite[\\/](?:preload-helper|modulepreload-polyfill)|__vite-browser-external/;

export default defineConfig({
  base: './',
  plugins: [
    settingsModule(settings),
    containerConfig(settings),
    iconFont(import.meta.dirname),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    hostLaunch(import.meta.dirname, FIRST_FRAMES),
    bundleSizes(),
    precompress(),
  ],
  css: {
    postcss: {
      // Vant's px become rem, so every page scales with the root font size (10px on a 375px screen).
      plugins: [pxtorem({ rootValue: 10, propList: ['*'], selectorBlackList: [/^html$/] })],
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'assets',
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      input: {
        container: 'container/index.html',
        ...pageInputs,
      },
      output: {
        // Few, larger files: a page starts with about half a dozen requests instead of thirty, which a
        // browser's six connections to one host would otherwise queue. What the main window needs to
        // open its first frame stays a small file of its own.
        codeSplitting: {
          groups: [
            { name: 'start', test: START_MODULES, priority: 2 },
            { name: 'shared', minShareCount: 8, priority: 1 },
            firstFrameGroup(FIRST_FRAMES, (name) => pageInputs[name]),
          ],
        },
      },
    },
  },
});
