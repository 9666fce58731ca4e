// The layer rules, read from the imports of every source file.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * This test lies one folder below the repository root, so one step up from it gives the root.
 * Moving the file breaks every path.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE_DIRS = ['shared', 'core', 'platform', 'bridge', 'src', 'devservers', 'bench', 'test', 'scripts'];
/**
 * Matches static imports with or without names, re-exports and dynamic imports, and captures the
 * module's path. Type imports match as well, so the layer rules bind types too.
 */
const IMPORT = /(?:\bimport\s*(?:type\s+)?(?:[\w*{}\s,$]+\s+from\s+)?|\bexport\s+(?:type\s+)?[\w*{}\s,$]+\s+from\s+|\bimport\s*\(\s*)['"]([^'"]+)['"]/g;

interface SourceImport {
  file: string;
  target: string;
}

function sourceFiles(dir: string): string[] {
  const abs = path.join(ROOT, dir);
  // A folder that isn't there counts as empty instead of failing the run.
  if (!fs.existsSync(abs)) return [];
  return fs.readdirSync(abs, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(ts|vue|mjs)$/.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => path.relative(ROOT, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .filter((f) => !f.includes('node_modules/'));
}

/** Our own imports, as paths from the repository root. */
function importsOf(file: string): SourceImport[] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  const out: SourceImport[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const spec = match[1]!;
    // Packages and node modules don't start with a dot and are left out.
    if (!spec.startsWith('.')) continue;
    // From core/a/b.ts, the path ../../shared/x becomes shared/x. The extension stays as written
    // in the import, so a target often has none.
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
    out.push({ file, target });
  }
  return out;
}

/**
 * Decides by path alone: a file name ending, a testing folder at any depth, or one of the top
 * folders that are never shipped.
 */
export function isTestOnly(file: string): boolean {
  return /\.test\.ts$|\.testkit\.ts$|(^|\/)testing\//.test(file) || /^(test|bench|devservers|scripts)\//.test(file);
}

/**
 * A file in the root stands for itself, which is why package.json can appear among the allowed
 * targets.
 */
const layerOf = (file: string) => file.split('/')[0]!;

/** What each shipped layer may import, by the target's top folder. */
const ALLOWED: Record<string, readonly string[]> = {
  shared: ['shared'],
  bridge: ['bridge', 'shared'],
  platform: ['platform', 'shared'],
  core: ['core', 'platform', 'shared'],
  src: ['src', 'shared', 'package.json'],
};

/**
 * Read once when the module loads and shared by the rules below. It holds the imports of tests
 * too, so each rule filters out the files it doesn't concern.
 */
const all = SOURCE_DIRS.flatMap(sourceFiles).flatMap(importsOf);

describe('layer rules', () => {
  it('reads the imports of the shipped code', () => {
    // Guards the other rules: if the folder list or the pattern found nothing, they would all pass
    // on an empty list.
    expect(all.filter((i) => i.file.startsWith('core/')).length).toBeGreaterThan(100);
    expect(importsOf('bridge/bridge.ts').map((i) => i.target)).toContain('shared/services');
  });

  it.each(Object.keys(ALLOWED))('%s/ imports only the layers below it', (layer) => {
    const broken = all
      .filter((i) => layerOf(i.file) === layer && !isTestOnly(i.file))
      .filter((i) => !ALLOWED[layer]!.includes(layerOf(i.target)))
      .map((i) => `${i.file} -> ${i.target}`);
    expect(broken).toEqual([]);
  });

  it('nothing shipped imports a benchmark or a test-only module', () => {
    const broken = all.filter((i) => !isTestOnly(i.file) && isTestOnly(i.target)).map((i) => `${i.file} -> ${i.target}`);
    expect(broken).toEqual([]);
  });
});

/** Imports that run: `import type` and type-only re-exports are left out. */
function runtimeImportsOf(file: string): string[] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  const out: string[] = [];
  // Anchored to the start of a line, so a dynamic import inside a function isn't counted: it
  // doesn't run while the modules load.
  for (const match of text.matchAll(/^(?:import|export)\s+(?!type\b)(?:[\w*{}\s,$]+\s+from\s+)?['"](\.[^'"]+)['"]/gm)) {
    out.push(path.posix.normalize(path.posix.join(path.posix.dirname(file), match[1]!)));
  }
  return out;
}

function cycles(files: string[]): string[][] {
  // Imports usually leave out .ts, so the modules are looked up without it.
  const byModule = new Map(files.map((f) => [f.replace(/\.ts$/, ''), f]));
  const found: string[][] = [];
  const done = new Set<string>();
  const visit = (module: string, trail: string[]) => {
    const at = trail.indexOf(module);
    // The module is already on the way that led here, so the loop is the trail from that point on.
    // With a trail of a, b, c and a step back to b, the result is b, c, b.
    if (at >= 0) return void found.push(trail.slice(at).concat(module));
    if (done.has(module)) return;
    const file = byModule.get(module);
    // A target outside the given files ends the search here.
    if (!file) return;
    // Each step gets its own copy of the trail, so neighbouring branches don't see each other's
    // modules.
    for (const next of runtimeImportsOf(file)) visit(next, [...trail, module]);
    // Marked only after everything below it has been searched; from then on it is skipped, which
    // keeps the search from repeating shared parts.
    done.add(module);
  };
  for (const module of byModule.keys()) visit(module, []);
  return found;
}

describe('import loops', () => {
  it('the core modules load without a loop between them', () => {
    const shipped = ['core', 'platform', 'shared'].flatMap(sourceFiles).filter((f) => f.endsWith('.ts') && !isTestOnly(f));
    expect(cycles(shipped).map((c) => c.join(' -> '))).toEqual([]);
  });
});

/**
 * The page's folders, lowest first. A folder imports only folders of lower rank, or of its own
 * rank in one direction; the page's own root files (`App.vue`, `main.ts`) stand above all.
 */
const PAGE = 'src/renderer/';
const PAGE_RANKS: readonly (readonly string[])[] = [
  ['util', 'events', 'styles', 'ipcApi'],
  ['model'],
  ['view', 'search', 'text', 'transfer'],
  ['common', 'keyboard'],
  ['editor'],
  ['content', 'sidebar', 'toolbar', 'modals', 'quickCapture'],
  ['app'],
];
/**
 * The rank is the index of the row: util has 0, model 1 and app 6.
 */
const rankOf = new Map(PAGE_RANKS.flatMap((folders, rank) => folders.map((folder) => [folder, rank] as const)));

/** A page file's folder: its first path part under the page root (a root module stands for itself). */
function pageFolder(file: string): string {
  // src/renderer/model/x.ts gives model and src/renderer/main.ts gives main, but App.vue keeps its
  // ending, as only .ts is removed.
  const rest = file.slice(PAGE.length).split('/');
  return rest.length > 1 ? rest[0]! : rest[0]!.replace(/\.ts$/, '');
}

function withModule(files: string[]): Map<string, string> {
  return new Map(files.map((f) => [f.replace(/\.ts$/, ''), f]));
}

/** Every loop, type-only imports included, each found once from where the search entered it. */
function allLoops(files: string[]): string[] {
  const byModule = withModule(files);
  const found: string[] = [];
  const done = new Set<string>();
  const visit = (module: string, trail: string[]) => {
    const at = trail.indexOf(module);
    if (at >= 0) return void found.push(trail.slice(at).concat(module).join(' -> '));
    if (done.has(module)) return;
    const file = byModule.get(module);
    if (!file) return;
    // Follows every import that importsOf finds, type-only and dynamic ones included, unlike
    // cycles. Vue files keep their extension both in the map and here, so the two sides match.
    for (const next of importsOf(file)) visit(next.target.replace(/\.ts$/, ''), [...trail, module]);
    done.add(module);
  };
  for (const module of byModule.keys()) visit(module, []);
  return found;
}

describe('page layers', () => {
  const pageImports = all.filter((i) => i.file.startsWith(PAGE) && i.target.startsWith(PAGE) && !isTestOnly(i.file));
  const crossings = pageImports
    .map((i) => ({ from: pageFolder(i.file), to: pageFolder(i.target), text: `${i.file.slice(PAGE.length)} -> ${i.target.slice(PAGE.length)}` }))
    .filter((c) => c.from !== c.to && rankOf.has(c.from));

  it('every page folder has a rank', () => {
    const folders = new Set(pageImports.map((i) => pageFolder(i.file)));
    // A new folder that imports another page file must be given a rank, or its imports would
    // silently drop out of the rule below.
    const unranked = [...folders].filter((f) => !rankOf.has(f) && !/^(App\.vue|main)$/.test(f));
    expect(unranked).toEqual([]);
  });

  it('a folder imports only lower folders, or its own rank in one direction', () => {
    // Written as a negated comparison for targets without a rank: undefined <= 3 is false, so a
    // folder importing App.vue is reported. A plain greater-than would let it pass.
    const upward = crossings.filter((c) => !(rankOf.get(c.to)! <= rankOf.get(c.from)!)).map((c) => c.text);
    const sameRank = new Set(crossings.filter((c) => rankOf.get(c.to) === rankOf.get(c.from)).map((c) => `${c.from} <-> ${c.to}`));
    const bothWays = [...sameRank].filter((pair) => {
      const [a, b] = pair.split(' <-> ');
      // Both directions are in the set, so the alphabetical test reports a pair once: content and
      // sidebar, but not sidebar and content.
      return a! < b! && sameRank.has(`${b} <-> ${a}`);
    });
    const broken = [...upward, ...bothWays];
    expect(broken).toEqual([]);
  });

  it('has no import loop anywhere in the tree, type-only imports included', () => {
    const files = ['shared', 'core', 'platform', 'bridge', 'src'].flatMap(sourceFiles).filter((f) => /\.(ts|vue)$/.test(f));
    expect(allLoops(files)).toEqual([]);
  });
});
