/**
 * Lists exports that no other module uses: `npx tsx tools/dead_exports.ts`. `--types` adds types
 * and interfaces; `--tests` adds exports that only tests use, not even their own file (a copy the
 * product left behind, or a test's own helper: read before removing; "…ForTests" names are not
 * listed). Each line says whether the export's own file still uses it (then only `export` can go)
 * or nothing does. Entry files, tests, test kits, configs and default exports are not listed.
 */
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');
const withTypes = process.argv.includes('--types');
const onlyByTests = process.argv.includes('--tests');

function loadProgram(): ts.Program {
  const configPath = path.join(root, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, (p) => ts.sys.readFile(p));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  return ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
}

function isTestFile(rel: string): boolean {
  return /\.(test|spec)\.tsx?$/.test(rel) || /(^|\/)testing\/|_test_(kit|fixture)\.tsx?$/.test(rel) || rel.startsWith('e2e/') || rel.startsWith('bench/') || rel === 'src/test_setup.ts';
}

/** Files whose exports are read by tools or runners rather than imported. */
function isEntry(rel: string): boolean {
  return (
    /\.(test|spec)\.tsx?$/.test(rel) ||
    /(^|\/)testing\//.test(rel) ||
    /(^|\/)(vite|playwright|vitest)\.config\.ts$/.test(rel) ||
    rel.startsWith('bench/') ||
    rel.startsWith('e2e/') ||
    rel === 'src/main.tsx' ||
    rel === 'server/main.ts' ||
    rel.startsWith('src/fixtures/')
  );
}

const program = loadProgram();
const checker = program.getTypeChecker();
const files = program.getSourceFiles().filter((sf) => !sf.isDeclarationFile && !sf.fileName.includes('/node_modules/'));

/** For every symbol, the files that refer to it (the declaration's own name not counted). */
const users = new Map<ts.Symbol, Set<string>>();

function mark(symbol: ts.Symbol, file: string): void {
  let set = users.get(symbol);
  if (!set) users.set(symbol, (set = new Set()));
  set.add(file);
}

function isDeclarationName(node: ts.Identifier): boolean {
  const parent = node.parent as ts.Node & { name?: ts.Node };
  return parent.name === node && (ts.isFunctionDeclaration(parent) || ts.isClassDeclaration(parent) || ts.isVariableDeclaration(parent) || ts.isInterfaceDeclaration(parent) || ts.isTypeAliasDeclaration(parent) || ts.isEnumDeclaration(parent));
}

/** Follows imports and re-exports hop by hop: each hop is used by `file`. */
function markChain(start: ts.Symbol, file: string): void {
  let symbol: ts.Symbol | undefined = start;
  for (let hops = 0; symbol && hops < 20; hops++) {
    mark(symbol, file);
    const exported = checker.getExportSymbolOfSymbol(symbol);
    if (exported !== symbol) mark(exported, file);
    if (!(symbol.flags & ts.SymbolFlags.Alias)) break;
    symbol = checker.getImmediateAliasedSymbol(symbol);
  }
}

for (const sf of files) {
  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node) && !isDeclarationName(node)) {
      const symbol = checker.getSymbolAtLocation(node);
      if (symbol) markChain(symbol, sf.fileName);
    }
    // `const { a } = await import('./m')` and `({ a }) => …` read a module's export by name.
    if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
      const name = node.propertyName ?? node.name;
      if (ts.isIdentifier(name)) {
        const property = checker.getTypeAtLocation(node.parent).getProperty(name.text);
        if (property) markChain(property, sf.fileName);
      }
    }
    // A module loaded where a typed value is expected (a feature area's `routes`) is read by that type.
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0]) {
      const moduleSymbol = checker.getSymbolAtLocation(node.arguments[0]);
      const expected = checker.getContextualType(node);
      if (moduleSymbol && expected) {
        const awaited = checker.getAwaitedType(expected) ?? expected;
        const exports = checker.getExportsOfModule(moduleSymbol);
        for (const property of awaited.getProperties()) {
          const match = exports.find((e) => e.name === property.name);
          if (match) markChain(match, sf.fileName);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
}

const TYPE_FLAGS = ts.SymbolFlags.Interface | ts.SymbolFlags.TypeAlias;
let count = 0;
for (const sf of files) {
  const rel = path.relative(root, sf.fileName);
  if (isEntry(rel)) continue;
  const moduleSymbol = checker.getSymbolAtLocation(sf);
  if (!moduleSymbol) continue;
  for (const symbol of checker.getExportsOfModule(moduleSymbol)) {
    if (symbol.name === 'default') continue;
    const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    const isType = (target.flags & TYPE_FLAGS) !== 0 && (target.flags & ts.SymbolFlags.Value) === 0;
    if (isType && !withTypes) continue;
    const by = [...(users.get(symbol) ?? [])].filter((f) => f !== sf.fileName);
    const inProduct = by.some((f) => !isTestFile(path.relative(root, f)));
    if (inProduct) continue;
    const ownFile = users.get(symbol)?.has(sf.fileName) === true;
    // An export its own file uses and tests read is a tested part of that file, not dead code.
    if (by.length > 0 && (!onlyByTests || ownFile || /ForTests$/.test(symbol.name))) continue;
    count++;
    const line = sf.getLineAndCharacterOfPosition((symbol.declarations?.[0] ?? sf).getStart()).line + 1;
    const how = by.length > 0 ? 'used by tests only' : ownFile ? 'used in its own file only' : 'unused';
    console.log(`${rel}:${line} ${symbol.name}${isType ? ' (type)' : ''} — ${how}`);
  }
}
console.log(`${count} exports no other module uses`);
