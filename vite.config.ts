import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const rendererRoot = fileURLToPath(new URL('./renderer', import.meta.url));

// Pictures and fonts are named by their page paths ("./assets/images/home.png") in the
// constant tables, so they are copied as they are instead of being fingerprinted.
function copyStaticAssets(): Plugin {
  return {
    name: 'halvoreen-static-assets',
    generateBundle() {
      for (const folder of ['images', 'fonts']) {
        const dir = path.join(rendererRoot, 'assets', folder);
        if (!existsSync(dir)) continue;
        for (const name of readdirSync(dir)) {
          this.emitFile({
            type: 'asset',
            fileName: `assets/${folder}/${name}`,
            source: readFileSync(path.join(dir, name)),
          });
        }
      }
    },
  };
}

export default defineConfig({
  root: rendererRoot,
  base: './',
  plugins: [react(), copyStaticAssets()],
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    // The kit gallery is a page of its own for development and screenshots, never a route.
    rollupOptions: {
      input: {
        main: path.join(rendererRoot, 'index.html'),
        gallery: path.join(rendererRoot, 'gallery.html'),
      },
    },
  },
});
