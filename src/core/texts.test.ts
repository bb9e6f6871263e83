/*
 * Parses the app's own sources with the TypeScript compiler and checks where their texts stand.
 * sourceFiles gathers the files, literals pulls the strings out of each, and readsAsSpanish judges
 * them. One check wants no Spanish outside the texts files, another no text written twice within
 * them. The last cases feed short snippets through the same path to show that the judging works.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// What the seller reads lives in texts files (named `…Texts.ts`), each text written once, so that a
// text on screen leads to its one line of code and a change of wording is made in one place.

const SRC = path.resolve(__dirname, '..');

/**
 * Walks the folders recursively, leaving out those named `testing` and the test files, whose
 * strings the seller does not see.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const isTextsFile = (file: string) => /Texts\.ts$/.test(file);
const relative = (file: string) => path.relative(SRC, file);

/** Where a string stands that is not a text: a type, a module's name, an object's key. */
function isCode(node: ts.Node): boolean {
  const parent = node.parent;
  if (ts.isLiteralTypeNode(parent) || ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent))
    return true;
  if (ts.isExternalModuleReference(parent)) return true;
  // Only the key is code; the value of the same property is still judged as a text.
  if (ts.isPropertyAssignment(parent) && parent.name === node) return true;
  if (
    ts.isCallExpression(parent) &&
    ts.isIdentifier(parent.expression) &&
    parent.expression.text === 'require'
  ) {
    return true;
  }
  return false;
}

/** A piece is the text between the holes of a template: its punctuation is no text of its own. */
type Literal = { file: string; text: string; jsx: boolean; key?: string; piece?: boolean };

function literals(file: string): Literal[] {
  // The last argument sets the parent links, without which isCode and the key lookup below could
  // not read `node.parent`.
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: Literal[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (!isCode(node)) {
        const parent = node.parent;
        // Remembers the property or JSX attribute that the string belongs to, so that a single
        // plain word can be judged by its use.
        const key =
          ts.isPropertyAssignment(parent) && ts.isIdentifier(parent.name)
            ? parent.name.text
            : ts.isJsxAttribute(parent)
              ? parent.name.getText(source)
              : undefined;
        found.push({ file, text: node.text, jsx: false, key });
      }
    } else if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
      // A template such as `Total: ${sum} pesos` gives two pieces, "Total: " and " pesos".
      found.push({ file, text: node.text, jsx: false, piece: true });
    } else if (ts.isJsxText(node)) {
      if (node.text.trim() !== '') found.push({ file, text: node.text.trim(), jsx: true });
    }
    // Goes on below every node, since the hole of a template or a JSX expression may hold strings
    // of its own.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const SPANISH_LETTERS = /[áéíóúüñÁÉÍÓÚÜÑ¿¡]/;
const SPANISH_WORDS =
  /(^|\s)(de|del|la|el|los|las|un|una|para|por|con|no|se|su|al|es|en|que|hay|debe|ha|y)(\s|$)/i;
/** Props and keys whose strings a person reads or hears. */
const READ_KEYS = new Set([
  'label',
  'title',
  'placeholder',
  'accessibilityLabel',
  'accessibilityHint',
  'alertTitle',
  'headerTitle',
]);

function readsAsSpanish({ text, jsx, key }: Literal): boolean {
  if (!/\p{L}/u.test(text)) return false;
  if (jsx || SPANISH_LETTERS.test(text)) return true;
  // Asks for a blank inside the text, so a lone 'no' or 'es' is not taken for Spanish, while 'Debe
  // ingresar una jugada' is caught by "Debe".
  if (/\s/.test(text.trim()) && SPANISH_WORDS.test(text)) return true;
  // Catches words that give no other sign: 'Pagar' counts under `title`, while 'center' under
  // `alignItems` does not.
  return key !== undefined && READ_KEYS.has(key);
}

const files = sourceFiles(SRC);

describe('the texts of the app', () => {
  // Guards the checks below, which would pass without looking at anything if the walk found no
  // files.
  it('finds texts files and other files to read', () => {
    expect(files.filter(isTextsFile).length).toBeGreaterThan(5);
    expect(files.filter((file) => !isTextsFile(file)).length).toBeGreaterThan(20);
  });

  it('writes no Spanish outside a texts file', () => {
    const inline = files
      .filter((file) => !isTextsFile(file))
      .flatMap(literals)
      .filter(readsAsSpanish)
      .map(({ file, text }) => `${relative(file)}: ${JSON.stringify(text)}`);
    expect(inline).toEqual([]);
  });

  it('writes each text once across the texts files', () => {
    const seen = new Map<string, string[]>();
    for (const { file, text, piece } of files.filter(isTextsFile).flatMap(literals)) {
      // Skips blank texts and pieces without a letter, such as ": " between two holes. A whole
      // string without letters, such as a currency mark, still has to be unique.
      if (!/\p{L}/u.test(text) && (piece || text.trim() === '')) continue;
      // The file is added once per occurrence, so a text repeated within one file is reported too.
      seen.set(text, [...(seen.get(text) ?? []), relative(file)]);
    }
    const twice = [...seen]
      .filter(([, where]) => where.length > 1)
      .map(([text, where]) => `${text}: ${where.join(', ')}`);
    expect(twice).toEqual([]);
  });

  it.each([
    ['a JSX text', 'const a = <Text>Hola</Text>;', true],
    ['an accented string', "const a = 'Código';", true],
    ['a sentence', "const a = 'Debe ingresar una jugada';", true],
    ['a read prop', 'const a = <Button title="Pagar" />;', true],
    ['a style value', "const a = { alignItems: 'center' };", false],
    ['a route name', "navigation.replace('LoginBank');", false],
    ['a type', "type A = 'print' | 'close';", false],
  ])('tells Spanish in %s', (_name, code, spanish) => {
    // The file need not exist, since the mocked read hands over the snippet once; its .tsx ending
    // makes the compiler accept JSX.
    const file = path.join(SRC, 'probe.tsx');
    jest.spyOn(fs, 'readFileSync').mockReturnValueOnce(code);
    expect(literals(file).some(readsAsSpanish)).toBe(spanish);
  });
});
