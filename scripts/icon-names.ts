import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { babelParse, parse as parseSfc } from 'vue/compiler-sfc';

// The names of the UI kit's icons that the app's code draws, read from the code itself so that the
// icon font cannot leave one out: in templates, a <van-icon>'s name and every icon prop of a kit
// component (icon, left-icon, upload-icon, active-icon, ...), static or bound to an expression with
// literal names; in scripts, the icon fields of records a template binds (a tab's icon and
// activeIcon, a row's icon, a toast's icon).

/** A prop or field that names an icon: `icon`, or one that ends in `-icon` or `Icon`. */
const ICON_KEY = /^icon$|-icon$|[a-z]Icon$/;
/** An icon prop may name a picture instead: an address, not a name of the font. */
const ICON_NAME = /^[a-z0-9-]+$/;

interface AstNode {
  type: string;
  [key: string]: unknown;
}

const isNode = (value: unknown): value is AstNode =>
  typeof value === 'object' && value !== null && typeof (value as AstNode).type === 'string';

/** Every node below `node`, itself included. */
function* nodesOf(node: unknown): Generator<AstNode> {
  if (Array.isArray(node)) {
    for (const item of node) yield* nodesOf(item);
    return;
  }
  if (!isNode(node)) return;
  yield node;
  for (const [key, value] of Object.entries(node)) {
    if (key !== 'loc' && typeof value === 'object') yield* nodesOf(value);
  }
}

/** The literal texts an expression may evaluate to or pass on: `'a'`, `x ? 'a' : 'b'`, `icon('a')`. */
function literalsOf(expression: unknown): string[] {
  const texts: string[] = [];
  for (const node of nodesOf(expression)) {
    if (node.type === 'StringLiteral') texts.push(node.value as string);
    if (node.type === 'TemplateLiteral' && (node.expressions as unknown[]).length === 0) {
      texts.push(((node.quasis as { value: { cooked: string } }[])[0]).value.cooked);
    }
  }
  return texts;
}

const parseScript = (code: string) => babelParse(code, { sourceType: 'module', plugins: ['typescript'] });
const parseExpression = (code: string) => parseScript(`(${code});`);

/** Icon names given to the fields `icon`, `activeIcon`, ... of the records a script builds. */
function iconsInScript(code: string): string[] {
  const names: string[] = [];
  for (const node of nodesOf(parseScript(code).program)) {
    if (node.type !== 'ObjectProperty') continue;
    const key = node.key as AstNode;
    const keyName = key.type === 'Identifier' ? key.name : key.type === 'StringLiteral' ? key.value : undefined;
    if (typeof keyName === 'string' && ICON_KEY.test(keyName)) names.push(...literalsOf(node.value));
  }
  return names;
}

/** The compiler's node type of an element. */
const ELEMENT = 1;
const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

interface TemplateNode {
  type: number;
  tag?: string;
  props?: { name: string; value?: { content: string }; arg?: { content: string }; exp?: { content: string } }[];
  children?: TemplateNode[];
  branches?: TemplateNode[];
}

/** The compiler's element nodes of a template, inside v-if branches and v-for loops too. */
function* elementsOf(node: TemplateNode): Generator<TemplateNode> {
  if (node.type === ELEMENT) yield node;
  for (const child of [...(node.children ?? []), ...(node.branches ?? [])]) yield* elementsOf(child);
}

/** Icon names of the kit's components in a template: static props and the literals of bound ones. */
function iconsInTemplate(root: TemplateNode): string[] {
  const names: string[] = [];
  for (const element of elementsOf(root)) {
    const tag = kebab(element.tag ?? '').replace(/^-/, '');
    if (!tag.startsWith('van-')) continue;
    const namesIcon = (prop: string) => ICON_KEY.test(kebab(prop)) || (tag === 'van-icon' && prop === 'name');
    for (const prop of element.props ?? []) {
      if (prop.value !== undefined && namesIcon(prop.name)) names.push(prop.value.content);
      if (prop.name === 'bind' && prop.arg && prop.exp && namesIcon(prop.arg.content)) names.push(...literalsOf(parseExpression(prop.exp.content)));
    }
  }
  return names;
}

/** The icon names one source file draws: a single-file component or a script. */
export function iconsInSource(source: string, file: string): string[] {
  const names: string[] = [];
  if (file.endsWith('.vue')) {
    const { descriptor } = parseSfc(source, { filename: file });
    for (const block of [descriptor.script, descriptor.scriptSetup]) if (block) names.push(...iconsInScript(block.content));
    if (descriptor.template?.ast) names.push(...iconsInTemplate(descriptor.template.ast as unknown as TemplateNode));
  } else {
    names.push(...iconsInScript(source));
  }
  return names.filter((name) => ICON_NAME.test(name));
}

/** Every icon name the app's components and scripts under `dir` draw (tests left out). */
export function iconsUsedIn(dir: string): Set<string> {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(vue|ts)$/.test(file) && !/\.test\.ts$|(^|[\\/])testing[\\/]/.test(file));
  return new Set(files.flatMap((file) => iconsInSource(readFileSync(join(dir, file), 'utf8'), file)));
}
