import fs from 'node:fs';
import path from 'node:path';

// The README's examples as the tests run them: every fenced block of "Running a real shop", with
// the heading it stands under, so a test takes the very text an owner would copy.

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface ReadmeBlock {
  /** The nearest heading above it (without the #s). */
  heading: string;
  /** The fence's language: sh, ini, nginx... */
  lang: string;
  text: string;
}

export function readmeBlocks(file = path.join(REPO_ROOT, 'README.md')): ReadmeBlock[] {
  const blocks: ReadmeBlock[] = [];
  let heading = '';
  let open: ReadmeBlock | null = null;
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (open) {
      if (/^```\s*$/.test(line)) {
        blocks.push(open);
        open = null;
      } else open.text += `${line}\n`;
      continue;
    }
    const fence = /^```(\w*)\s*$/.exec(line);
    if (fence) open = { heading, lang: fence[1], text: '' };
    else if (/^#{1,4} /.test(line)) heading = line.replace(/^#+ /, '').trim();
  }
  return blocks;
}

/** The one block under `heading` in `lang` whose text matches `pattern`; throws when not exactly one. */
export function readmeBlock(heading: string, lang: string, pattern: RegExp = /[\s\S]/): string {
  const found = readmeBlocks().filter(
    (b) => b.heading === heading && b.lang === lang && pattern.test(b.text),
  );
  if (found.length !== 1)
    throw new Error(`README: ${found.length} ${lang} blocks under "${heading}" match ${pattern}`);
  return found[0].text;
}

/** KEY=VALUE lines of a settings block, as the service's EnvironmentFile and `. file` read them. */
export function settingsOf(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (m) env[m[1]] = m[2];
  }
  return env;
}
