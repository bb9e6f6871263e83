// react-native-paper's index imports every one of its components, and metro keeps whatever a bundle
// imports: one `import { Text } from 'react-native-paper'` in the sign-in screen put the data tables,
// menus, chips and the rest into the web app's first download. This rewrites each named import of
// the package into an import of the one module that defines it, so a bundle (and each screen loaded
// on demand) holds only the components it uses. Names it cannot place keep the package import.
const fs = require('node:fs');
const path = require('node:path');

const PACKAGE = 'react-native-paper';
let table;

/** Name -> { source, imported } for everything the package's index exports, read from its files. */
function readExports(file, into) {
  const dir = path.dirname(file);
  const text = fs.readFileSync(file, 'utf8');
  const namespaces = new Map();
  for (const [, name, from] of text.matchAll(/^import \* as (\w+) from '([^']+)';$/gm))
    namespaces.set(name, from);
  const resolveFile = (from) => {
    const base = path.join(dir, from);
    for (const candidate of [`${base}.js`, path.join(base, 'index.js')])
      if (fs.existsSync(candidate)) return candidate;
    return undefined;
  };
  const source = (target) =>
    `${PACKAGE}/${path.relative(packageRoot(), target).split(path.sep).join('/').replace(/\.js$/, '')}`;
  for (const [, list, from] of text.matchAll(/^export \{([^}]*)\}(?: from '([^']+)')?;$/gm)) {
    for (const part of list.split(',')) {
      const words = part.trim().split(/\s+as\s+/);
      if (words[0] === '') continue;
      const [imported, local = imported] = words;
      if (from) {
        const target = resolveFile(from);
        if (target) into.set(local, { source: source(target), imported });
      } else if (namespaces.has(imported)) {
        const target = resolveFile(namespaces.get(imported));
        if (target) into.set(local, { source: source(target), imported: '*' });
      }
    }
  }
  for (const [, from] of text.matchAll(/^export \* from '([^']+)';$/gm)) {
    const target = resolveFile(from);
    if (target) readExports(target, into);
  }
  return into;
}

function packageRoot() {
  return path.dirname(require.resolve(`${PACKAGE}/package.json`));
}

function exportsTable() {
  table ??= readExports(path.join(packageRoot(), 'lib', 'module', 'index.js'), new Map());
  return table;
}

module.exports = function paperImports({ types: t }) {
  return {
    name: 'paper-imports',
    visitor: {
      ImportDeclaration(declaration) {
        const node = declaration.node;
        if (node.source.value !== PACKAGE || node.importKind === 'type') return;
        const known = exportsTable();
        const kept = [];
        const direct = [];
        for (const specifier of node.specifiers) {
          const name = t.isImportSpecifier(specifier)
            ? t.isIdentifier(specifier.imported)
              ? specifier.imported.name
              : specifier.imported.value
            : undefined;
          const place = name === undefined ? undefined : known.get(name);
          if (!place || specifier.importKind === 'type') {
            kept.push(specifier);
            continue;
          }
          const local = t.identifier(specifier.local.name);
          const made =
            place.imported === '*'
              ? t.importNamespaceSpecifier(local)
              : place.imported === 'default'
                ? t.importDefaultSpecifier(local)
                : t.importSpecifier(local, t.identifier(place.imported));
          direct.push(t.importDeclaration([made], t.stringLiteral(place.source)));
        }
        if (direct.length === 0) return;
        if (kept.length > 0) declaration.insertAfter(direct);
        else declaration.replaceWithMultiple(direct);
        if (kept.length > 0) node.specifiers = kept;
      },
    },
  };
};
