import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, defineConfig, loadEnv, type Plugin } from 'vite';
import { codeTexts } from './scripts/code-texts.ts';
import { firstScreensDocument } from './scripts/first-screens.ts';
import { assembleScreens } from './scripts/screens-markup.ts';
import { fixedPolicy } from './src/shell/page-policy.ts';

const root = import.meta.dirname;

/**
 * Assembles the screens from the subsystems' markup and puts the fixed part of the page's security
 * policy in; the page's first script adds the host part at start (src/shell/page-policy.ts).
 */
function screens(): Plugin {
  return {
    name: 'mijnvrel-screens',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => assembleScreens(html, root).replace('%CONTENT_SECURITY_POLICY%', fixedPolicy()),
    },
  };
}

/**
 * Puts the built stylesheet into the page itself, so that the first screen waits for one request
 * less; the policy allows exactly that style block by its hash.
 */
function inlineStyles(): Plugin {
  return {
    name: 'mijnvrel-inline-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        let hashes = '';
        const inlined = html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (link, fileName: string) => {
          const asset = context.bundle?.[fileName];
          if (!asset || asset.type !== 'asset') return link;
          const css = String(asset.source);
          hashes += ` 'sha256-${createHash('sha256').update(css).digest('base64')}'`;
          return `<style>${css}</style>`;
        });
        return inlined.replace("style-src 'self'", `style-src 'self'${hashes}`);
      },
    },
  };
}

/**
 * Readies the app's first screens before the rest: the markup and the stylesheet the first frame
 * does not need become inert text in the page, which start-up puts in place (scripts/first-screens.ts).
 */
function firstScreens(): Plugin {
  return {
    name: 'mijnvrel-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (html.includes('<body class="starting">') ? firstScreensDocument(html) : html),
    },
  };
}

/**
 * Puts the first page on screen as soon as the document has been read, before the app's code has
 * arrived: `src/app/first-paint-entry.ts`, bundled into an inline script at the end of the app's
 * pages, which the policy allows by its hash.
 */
function firstPaint(): Plugin {
  let script: Promise<string> | null = null;
  const bundle = async () => {
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: true,
        target: 'es2022',
        lib: { entry: resolve(root, 'src/app/first-paint-entry.ts'), formats: ['iife'], name: 'firstPaint' },
        // Reading a text of a table has no effect of its own: the tables the script's modules name stay out of it.
        rolldownOptions: { treeshake: { propertyReadSideEffects: false } },
      },
    });
    const [result] = Array.isArray(output) ? output : [output];
    const chunk = 'output' in result ? result.output[0] : null;
    if (!chunk || chunk.type !== 'chunk') throw new Error('The first-paint script did not build');
    return chunk.code.trim();
  };
  return {
    name: 'mijnvrel-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: async (html) => {
        if (!html.includes('<body class="starting">')) return html;
        const code = await (script ??= bundle());
        const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
        // The app's code leaves the head: the first script fetches it once the first page is drawn.
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!entry) throw new Error("The page's module script is not in the head");
        const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g)];
        let page = html.replace(entry[0], '');
        for (const preload of preloads) page = page.replace(preload[0], '');
        const names = `data-app-entry="${entry[1]}" data-app-preloads="${preloads.map((preload) => preload[1]).join(' ')}"`;
        return page.replace('</body>', `<script ${names}>${code}</script></body>`).replace("script-src 'self'", `script-src 'self' ${hash}`);
      },
    },
  };
}

/**
 * Marks the treatment path module's chunks for eager compilation: Chromium then compiles all their
 * functions while the file streams in, off the main thread, instead of one by one on first call,
 * which is most of the module's first start. Other engines ignore the comment.
 */
function eagerCompile(chunkNames: string[]): Plugin {
  return {
    name: 'mijnvrel-eager-compile',
    apply: 'build',
    // After minification, which would drop the comment.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunkNames.includes(chunk.name)) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}

/**
 * The portal's RSA public key as a JWK: from VITE_PORTAL_PUBLIC_KEY, or else from the demo portal's
 * data folder, where the demo portal writes it on its first start.
 */
function portalPublicKey(env: Record<string, string>): string | undefined {
  if (env.VITE_PORTAL_PUBLIC_KEY) return env.VITE_PORTAL_PUBLIC_KEY;
  const file = resolve(env.PORTAL_DATA_DIR || resolve(root, '.portal-data'), 'public-key.jwk.json');
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined;
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, root, ['VITE_', 'PORTAL_']), ...pick(process.env) };
  const key = portalPublicKey(env);
  if (key) process.env.VITE_PORTAL_PUBLIC_KEY = key;
  // The treatment path module also runs as a standalone page that the portal serves.
  const input: Record<string, string> = { main: resolve(root, 'index.html'), treatmentPaths: resolve(root, 'treatment-paths.html') };
  // The browser tests drive the app through the scriptable fake shell, from a page of their own.
  if (mode === 'e2e') input.fake = resolve(root, 'fake.html');
  return {
    plugins: [vue({ features: { optionsAPI: false } }), screens(), codeTexts(root), inlineStyles(), firstPaint(), firstScreens(), eagerCompile(['vue-vendor', 'module'])],
    define: key ? { 'import.meta.env.VITE_PORTAL_PUBLIC_KEY': JSON.stringify(key) } : {},
    build: {
      outDir: env.APP_OUT_DIR || 'dist',
      emptyOutDir: true,
      target: 'es2022',
      // Chunks a lazy chunk imports are fetched together with it, not one after the other; every
      // browser the app runs in knows module preloads, so no polyfill.
      modulePreload: { polyfill: false },
      manifest: true,
      rollupOptions: {
        input,
        // Vue and its router and store go into a vendor chunk of their own, shared by the app's lazy
        // module and the standalone page; the module's own code is the application chunk.
        // The shell's pieces that the start shares with the lazy chunks and the module go into one
        // chunk, not into several small files that each cost a request and their own compression.
        output: {
          codeSplitting: {
            groups: [
              { name: 'vue-vendor', test: /node_modules[\\/](@vue|vue|vue-router|pinia)[\\/]/ },
              { name: 'shared', test: /src[\\/]shell[\\/](hospital-zone|frame-sandbox|sending|screen-title|config|http|dom|icons|portal-request|page-policy|load-failure|log-safe|failure-text|answer-size|run-mode|start-policy)\.ts$/ },
            ],
          },
        },
      },
    },
  };
});

function pick(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    if (value !== undefined && (name.startsWith('VITE_') || name.startsWith('PORTAL_') || name === 'APP_OUT_DIR')) out[name] = value;
  }
  return out;
}
