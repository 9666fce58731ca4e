// Builds the core (esbuild), the bridge script and the pages (Vite) into dist/.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const dev = process.argv.includes('--dev');

function gitRevision() {
  try {
    return execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
}

const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8'));
const define = {
  __PELLAM_DEV__: JSON.stringify(dev),
  __PELLAM_VERSION__: JSON.stringify(pkg.version),
  __PELLAM_BUILD_TIMESTAMP__: JSON.stringify(String(Math.floor(Date.now() / 1000))),
  __PELLAM_GIT_REVISION__: JSON.stringify(gitRevision()),
};

fs.rmSync('dist', { recursive: true, force: true });

await esbuild({
  entryPoints: ['core/main.ts'],
  outdir: 'dist/core',
  // The entry stays small and starts the main window's browser before the rest
  // of the core (its own chunk, in the same folder) is loaded and compiled.
  splitting: true,
  chunkNames: '[name]-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Native modules and the lazily loaded ones stay outside; the rest is bundled,
  // which keeps start-up from loading whole libraries (date-fns, zod) file by file.
  external: ['better-sqlite3', '@napi-rs/keyring', 'fastify', 'node-forge', 'bufferutil', 'utf-8-validate'],
  sourcemap: true,
  // Bundled CommonJS code (ws) calls require for Node's own modules.
  banner: { js: "import { createRequire as __pellamCreateRequire } from 'node:module'; const require = __pellamCreateRequire(import.meta.url);" },
  define,
  logLevel: 'warning',
});

await viteBuild({ configFile: 'vite.config.ts', logLevel: 'warn', define });

// The bridge of the app's pages, and the script of the file dialog's own window.
for (const [entry, outfile] of [
  ['bridge/bridge.ts', 'dist/renderer/__bridge.js'],
  ['bridge/dialogPage.ts', 'dist/renderer/__dialog.js'],
]) {
  await esbuild({ entryPoints: [entry], outfile, bundle: true, platform: 'browser', format: 'iife', target: 'es2022', define: { __PELLAM_DEV__: JSON.stringify(dev) }, logLevel: 'warning' });
}

fs.writeFileSync('dist/build-mode.json', JSON.stringify({ dev }) + '\n');
console.log(`build_done mode=${dev ? 'development' : 'packaged'}`);
