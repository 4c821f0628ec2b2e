import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const rendererRoot = fileURLToPath(new URL('./renderer', import.meta.url));

/** Every file under the folder, sub-folders included, as paths relative to it with "/". */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = `${prefix}${entry.name}`;
    if (entry.isDirectory()) return filesUnder(path.join(dir, entry.name), `${relative}/`);
    return entry.isFile() ? [relative] : [];
  });
}

// Pictures and fonts are named by their page paths ("./assets/images/home.png",
// "./assets/images/causecategories/c1.png") in the constant tables, so they are copied as they
// are, sub-folders and all, instead of being fingerprinted.
function copyStaticAssets(): Plugin {
  return {
    name: 'halvoreen-static-assets',
    generateBundle() {
      for (const folder of ['images', 'fonts']) {
        const dir = path.join(rendererRoot, 'assets', folder);
        if (!existsSync(dir)) continue;
        for (const name of filesUnder(dir)) {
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
