import path from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import pxtorem from 'postcss-pxtorem';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from '../scripts/precompress.ts';
import { consoleSizes } from '../scripts/console-sizes.ts';

// The operator console: a build of its own into dist/admin/, served at /admin/, so none of it can
// reach the app's page documents. Element Plus comes in component by component, each with its
// own style, as the templates use them.
export default defineConfig({
  root: import.meta.dirname,
  base: '/admin/',
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dirs: [], dts: false }),
    consoleSizes(),
    precompress(),
  ],
  css: {
    postcss: {
      // The kit's px and ours become rem of the browser's 16 px, so the console follows the text
      // size the operator set in the browser. Hairlines stay px.
      plugins: [pxtorem({ rootValue: 16, propList: ['*'], minPixelValue: 2 })],
    },
  },
  build: {
    outDir: path.resolve(import.meta.dirname, '../dist/admin'),
    emptyOutDir: true,
    assetsDir: 'assets',
    chunkSizeWarningLimit: 600,
  },
});
