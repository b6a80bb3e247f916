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

// Every page document is generated from the page list and one template into html/<page>/<page>.html,
// so the build writes dist/html/<page>/<page>.html and the registry's "../login/login.html" resolves.
const pageInputs = writePageDocuments(import.meta.dirname);
const settings = settingsFromEnv(process.env);

export default defineConfig({
  base: './',
  plugins: [
    settingsModule(settings),
    containerConfig(settings),
    iconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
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
    },
  },
});
