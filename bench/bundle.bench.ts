// Bundle sizes, gzip: `npm run bench:bundle` (not a test). Builds the app and, in the same run, a
// throwaway bare Vue + vue-router app as the baseline, then prints:
//   - initial JS+CSS: what the start page loads before the app first renders (its module script
//     with the chunks that script imports statically, and its style sheets);
//   - the analytics chunk: the chunk that holds the analytics client.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** A text only the analytics client's own code holds. */
const ANALYTICS_MARK = '__mp_recorder';

const gz = (text: string | Uint8Array): number => gzipSync(text, { level: 9 }).length;
const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

interface Sizes {
  initial: number;
  files: string[];
  analytics?: number;
}

/** Initial JS+CSS of a build: the entry chunk, its static imports, and their CSS. */
function measure(output: Rollup.RollupOutput['output']): Sizes {
  const chunks = new Map(output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk').map((c) => [c.fileName, c]));
  const assets = new Map(output.filter((o): o is Rollup.OutputAsset => o.type === 'asset').map((a) => [a.fileName, a]));
  const initial = new Set<string>();
  const visit = (name: string): void => {
    if (initial.has(name)) return;
    initial.add(name);
    for (const imported of chunks.get(name)?.imports ?? []) visit(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  let total = 0;
  const files: string[] = [];
  for (const name of initial) {
    const chunk = chunks.get(name)!;
    total += gz(chunk.code);
    files.push(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      total += gz(assets.get(css)!.source);
      files.push(css);
    }
  }
  const analytics = [...chunks.values()].find((c) => !initial.has(c.fileName) && c.code.includes(ANALYTICS_MARK));
  return { initial: total, files, analytics: analytics && gz(analytics.code) };
}

async function buildApp(): Promise<Sizes> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'kyn-bundle-app-'));
  try {
    const result = (await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, sourcemap: false } })) as Rollup.RollupOutput;
    return measure(result.output);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** A bare app: one component and a router with hash history over two routes. */
async function buildBare(): Promise<Sizes> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kyn-bundle-bare-'));
  try {
    mkdirSync(path.join(dir, 'src'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/src/main.ts"></script>');
    writeFileSync(
      path.join(dir, 'src/App.vue'),
      '<template><nav><RouterLink to="/">a</RouterLink> <RouterLink to="/b">b</RouterLink></nav><RouterView /></template>',
    );
    writeFileSync(
      path.join(dir, 'src/main.ts'),
      [
        "import { createApp, h } from 'vue';",
        "import { createRouter, createWebHashHistory } from 'vue-router';",
        "import App from './App.vue';",
        "const routes = [{ path: '/', component: { render: () => h('p', 'a') } }, { path: '/b', component: { render: () => h('p', 'b') } }];",
        "createApp(App).use(createRouter({ history: createWebHashHistory(), routes })).mount('#app');",
      ].join('\n'),
    );
    const result = (await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [vue()],
      resolve: { alias: { vue: path.join(root, 'node_modules/vue'), 'vue-router': path.join(root, 'node_modules/vue-router') } },
      build: { outDir: path.join(dir, 'dist'), sourcemap: false },
    })) as Rollup.RollupOutput;
    return measure(result.output);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const bare = await buildBare();
const app = await buildApp();
console.log(`initial JS+CSS (gzip)   app ${kB(app.initial).padStart(9)}   bare Vue + vue-router ${kB(bare.initial).padStart(9)}   ratio ${(app.initial / bare.initial).toFixed(3)}x`);
console.log(`  files: ${app.files.join(', ')}`);
console.log(`analytics chunk (gzip)  ${app.analytics === undefined ? 'none found' : kB(app.analytics)}`);

