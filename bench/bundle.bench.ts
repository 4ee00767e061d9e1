// Bundle sizes, gzip: `npm run bench:bundle` (not a test). Builds the app and, in the same run, a
// throwaway bare Vue + vue-router app as the baseline, then prints:
//   - initial JS+CSS: what the start page loads before the app first renders (its module script
//     with the chunks that script imports statically, and its style sheets);
//   - what a cached start fetches before its first tiles: the initial JS+CSS and the home's chunks
//     (the home screen's route chunk, fetched while start-up waits for the viewer, with the chunks
//     it imports statically and their style sheets);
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
  /** The home's chunks beyond the initial ones, and their size; none for the bare app. */
  home?: { size: number; files: string[] };
  analytics?: number;
}

/** The module of the home screen's route component. */
const HOME_MODULE = 'src/screens/begin/BeginView.vue';

/** Initial JS+CSS of a build: the entry chunk, its static imports, and their CSS. */
function measure(output: Rollup.RollupOutput['output']): Sizes {
  const chunks = new Map(output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk').map((c) => [c.fileName, c]));
  const assets = new Map(output.filter((o): o is Rollup.OutputAsset => o.type === 'asset').map((a) => [a.fileName, a]));
  /** A chunk and the chunks it imports statically, less those of `known`. */
  const closure = (roots: readonly string[], known: ReadonlySet<string> = new Set()): Set<string> => {
    const found = new Set<string>();
    const visit = (name: string): void => {
      if (found.has(name) || known.has(name)) return;
      found.add(name);
      for (const imported of chunks.get(name)?.imports ?? []) visit(imported);
    };
    roots.forEach(visit);
    return found;
  };
  /** Gzip size of the chunks and their style sheets, with their file names. */
  const sizeOf = (names: Iterable<string>): { size: number; files: string[] } => {
    let size = 0;
    const files: string[] = [];
    for (const name of names) {
      const chunk = chunks.get(name)!;
      size += gz(chunk.code);
      files.push(name);
      for (const css of chunk.viteMetadata?.importedCss ?? []) {
        size += gz(assets.get(css)!.source);
        files.push(css);
      }
    }
    return { size, files };
  };
  const initial = closure([...chunks.values()].filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  const { size, files } = sizeOf(initial);
  const homeChunk = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith(HOME_MODULE));
  const home = homeChunk && sizeOf(closure([homeChunk.fileName], initial));
  const analytics = [...chunks.values()].find((c) => !initial.has(c.fileName) && c.code.includes(ANALYTICS_MARK));
  return { initial: size, files, home, analytics: analytics && gz(analytics.code) };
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
if (app.home) {
  const total = app.initial + app.home.size;
  console.log(
    `cached start, fetched before the first tiles (gzip)   ${kB(total)} = initial ${kB(app.initial)} + the home's chunks ${kB(app.home.size)}   ${(total / bare.initial).toFixed(3)}x the bare app`,
  );
  console.log(`  the home's chunks: ${app.home.files.join(', ')}`);
} else {
  console.log("cached start, fetched before the first tiles: the home's chunk was not found");
}
console.log(`analytics chunk (gzip)  ${app.analytics === undefined ? 'none found' : kB(app.analytics)}`);

