/**
 * The README's picture of the app's floors, drawn from the imports of app/ (its .ts files and the
 * scripts of its .vue files), folders not files. `npm run docs:floors` writes it between the
 * README's markers; floors.test.ts fails while the committed picture differs from the tree's.
 *
 * An arrow is a value import (static, or `import()` marked "late"); a dotted arrow carries types
 * only, which the build erases. A red arrow breaks a floor's rule (it points up, from one screen
 * to another, or past a port to an adapter): lint refuses those, so one in the picture says where
 * lint has been told to look away. Tests, the fakes of app/testing and declaration files are left
 * out: they are no part of the running app.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const README = 'README.md';
export const BEGIN = '<!-- floors:begin -->';
export const END = '<!-- floors:end -->';
export const REGENERATE = 'npm run docs:floors';

/** Top to bottom: a floor may import only the floors below it. */
const FLOORS = ['start-up', 'shell', 'features', 'services', 'platform', 'core'] as const;
type Floor = (typeof FLOORS)[number];

/** A box of the picture: a folder, or the part of a floor that one rule covers. */
export interface Group {
  id: string;
  label: string;
  floor: Floor;
  /** Set for a screen's own folder under features/. */
  screen?: string;
}

export type ImportKind = 'static' | 'late' | 'types';

export interface Edge {
  from: string;
  to: string;
  kind: ImportKind;
  breaksRule: boolean;
}

const group = (id: string, label: string, floor: Floor, screen?: string): Group =>
  screen === undefined ? { id, label, floor } : { id, label, floor, screen };

/** The box of a file under app/ (path relative to app/), or null for what the running app never loads. */
export function groupOf(file: string): Group | null {
  if (/(^|\/)testing\//.test(file) || /\.(test|fixture)\.ts$/.test(file) || file.endsWith('.d.ts')) return null;
  const [top, second] = file.split('/');
  if (second === undefined) return group('startup', 'main.ts, App.vue', 'start-up');
  switch (top) {
    case 'shell':
    case 'services':
    case 'core':
      return group(top, top, top);
    case 'features': {
      if (file.split('/').length === 2) return group('features_shared', 'shared files', 'features');
      return group(`features_${second.replace(/\W/g, '_')}`, second, 'features', second);
    }
    case 'platform': {
      if (file === 'platform/index.ts' || /^platform\/[\w-]+\/port\.ts$/.test(file)) {
        return group('ports', 'ports', 'platform');
      }
      if (/^platform\/(create|native|testHooks)\.ts$|^platform\/[\w-]+\/(capacitor|web|fake|none)\.ts$/.test(file)) {
        return group('adapters', 'adapters', 'platform');
      }
      return group('platform_helpers', 'shared helpers', 'platform');
    }
    default:
      throw new Error(`app/${file}: no floor is known for this folder; give it one in groupOf (scripts/floors.ts).`);
  }
}

interface Specifier {
  text: string;
  kind: ImportKind;
}

const allTypeOnly = (elements: ts.NodeArray<ts.ImportSpecifier | ts.ExportSpecifier>) =>
  elements.length > 0 && elements.every((element) => element.isTypeOnly);

/** What a module's code imports: declarations, re-exports, `import()` and `typeof import()`. */
export function importsOf(code: string): Specifier[] {
  const source = ts.createSourceFile('module.ts', code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: Specifier[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const typesOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            allTypeOnly(bindings.elements)));
      found.push({ text: node.moduleSpecifier.text, kind: typesOnly ? 'types' : 'static' });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.exportClause;
      const typesOnly =
        node.isTypeOnly || (clause !== undefined && ts.isNamedExports(clause) && allTypeOnly(clause.elements));
      found.push({ text: node.moduleSpecifier.text, kind: typesOnly ? 'types' : 'static' });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument === undefined || !ts.isStringLiteralLike(argument)) {
        throw new Error(`import() of a computed name: the picture cannot follow it (${node.getText(source)}).`);
      }
      found.push({ text: argument.text, kind: 'late' });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ text: node.argument.literal.text, kind: 'types' });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The code of a file: a .vue file's script blocks, a .ts file whole, nothing for other files. */
function codeOf(file: string, text: string): string | null {
  if (file.endsWith('.ts')) return text;
  if (!file.endsWith('.vue')) return null;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');
}

/** The file a relative specifier names, as Vite resolves it (extension optional, a folder's index.ts). */
function resolve(from: string, specifier: string, files: ReadonlyMap<string, string>): string | null {
  const bare = specifier.replace(/[?#].*$/, '');
  const target = posix.normalize(posix.join(posix.dirname(from), bare));
  if (target.startsWith('../')) return null; // outside app/: the lint rules keep the app from it
  const found = [target, `${target}.ts`, `${target}.vue`, `${target}/index.ts`].find((path) => files.has(path));
  if (found === undefined) throw new Error(`app/${from}: cannot resolve '${specifier}'.`);
  return found;
}

const STRENGTH: Record<ImportKind, number> = { types: 0, late: 1, static: 2 };
const rank = (floor: Floor) => FLOORS.indexOf(floor);

function breaksRule(from: Group, to: Group): boolean {
  if (rank(to.floor) < rank(from.floor)) return true;
  if (from.screen !== undefined && to.screen !== undefined) return true;
  return to.id === 'adapters' && !['start-up', 'shell', 'platform'].includes(from.floor);
}

function order(a: Group, b: Group): number {
  return rank(a.floor) - rank(b.floor) || a.id.localeCompare(b.id);
}

/** The boxes and arrows of the app whose files (path relative to app/ -> text) are given. */
export function floorGraph(files: ReadonlyMap<string, string>): { groups: Group[]; edges: Edge[] } {
  const groups = new Map<string, Group>();
  const kinds = new Map<string, { from: Group; to: Group; kind: ImportKind }>();
  for (const [file, text] of files) {
    const from = groupOf(file);
    if (from === null) continue;
    groups.set(from.id, from);
    const code = codeOf(file, text);
    if (code === null) continue;
    for (const specifier of importsOf(code)) {
      if (!specifier.text.startsWith('.')) continue; // a package: not a floor of the app
      const target = resolve(file, specifier.text, files);
      const to = target === null ? null : groupOf(target);
      if (to === null || to.id === from.id) continue;
      const key = `${from.id} ${to.id}`;
      const known = kinds.get(key);
      if (known === undefined || STRENGTH[specifier.kind] > STRENGTH[known.kind]) {
        kinds.set(key, { from, to, kind: specifier.kind });
      }
    }
  }
  const edges = [...kinds.values()]
    .sort((a, b) => order(a.from, b.from) || order(a.to, b.to))
    .map(({ from, to, kind }) => ({ from: from.id, to: to.id, kind, breaksRule: breaksRule(from, to) }));
  return { groups: [...groups.values()].sort(order), edges };
}

const ARROW: Record<ImportKind, string> = { static: '-->', late: '-->|late|', types: '-.->' };

/** The picture as a Mermaid flowchart: one subgraph per floor of several boxes, floors top to bottom. */
export function mermaid({ groups, edges }: { groups: Group[]; edges: Edge[] }): string {
  const lines = ['flowchart TD'];
  for (const floor of FLOORS) {
    const boxes = groups.filter((box) => box.floor === floor);
    if (boxes.length === 1) {
      const [box] = boxes;
      lines.push(`  ${box.id}["${box.label === floor ? floor : `${floor}: ${box.label}`}"]`);
    } else if (boxes.length > 0) {
      lines.push(`  subgraph floor_${floor.replace(/\W/g, '_')}["${floor}"]`);
      for (const box of boxes) lines.push(`    ${box.id}["${box.label}"]`);
      lines.push('  end');
    }
  }
  for (const edge of edges) lines.push(`  ${edge.from} ${ARROW[edge.kind]} ${edge.to}`);
  const broken = edges.flatMap((edge, index) => (edge.breaksRule ? [index] : []));
  if (broken.length > 0) lines.push(`  linkStyle ${broken.join(',')} stroke:#d32f2f,stroke-width:2px`);
  return lines.join('\n');
}

/** Every file under `dir`, by its path relative to `dir`; only code is read. */
export function readTree(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = join(entry.parentPath, entry.name);
    const path = full
      .slice(dir.length + 1)
      .split('\\')
      .join('/');
    files.set(path, /\.(ts|vue)$/.test(path) ? readFileSync(full, 'utf8') : '');
  }
  return new Map([...files].sort(([a], [b]) => a.localeCompare(b)));
}

/** The block that stands between the markers. */
export function block(picture: string): string {
  return `${BEGIN}\n\n\`\`\`mermaid\n${picture}\n\`\`\`\n\n${END}`;
}

/** The block the document holds now, or an error naming the missing marker. */
export function committedBlock(document: string): string {
  const begin = document.indexOf(BEGIN);
  const end = document.indexOf(END);
  if (begin < 0 || end < begin)
    throw new Error(`${README} has no ${BEGIN} ... ${END} markers for the picture of the floors.`);
  return document.slice(begin, end + END.length);
}

function main(): void {
  const graph = floorGraph(readTree('app'));
  const document = readFileSync(README, 'utf8');
  const current = committedBlock(document);
  const wanted = block(mermaid(graph));
  if (current === wanted) {
    console.log(`${README}: the picture of the floors is up to date.`);
  } else {
    writeFileSync(
      README,
      document.replace(current, () => wanted),
    );
    console.log(`${README}: the picture of the floors is written.`);
  }
  for (const edge of graph.edges.filter((each) => each.breaksRule)) {
    console.log(`  breaks a floor's rule: ${edge.from} -> ${edge.to} (${edge.kind})`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
