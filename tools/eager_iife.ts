import { parseAst, type Plugin } from 'vite';

/**
 * V8 compiles a function lazily on its first call, on the main thread, unless the function is
 * written in parentheses: then it is compiled up front, during the script's streaming compile on
 * a background thread. The class-building functions that libraries call once as their module is
 * evaluated (`var Store = function () { … }()`) lose their parentheses in minification, so every
 * one of them was parsed a second time on the main thread before the first page could be drawn.
 * This step gives them back their parentheses in the minified chunks.
 */
export function eagerIife(): Plugin {
  return {
    name: 'tavrin-eager-iife',
    apply: 'build',
    // The chunks' names are hashed before this step runs: a change to it must change them too.
    augmentChunkHash: () => 'eager-iife-1',
    // After minification, which is what drops the parentheses.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const original = chunk.code;
        const at = iifeStarts(original);
        if (at.length === 0) continue;
        chunk.code = insertAt(original, at);
        if (chunk.map) chunk.map.mappings = shiftMappings(chunk.map.mappings, original, at);
        const file = bundle[`${chunk.fileName}.map`];
        if (file?.type === 'asset' && typeof file.source === 'string') {
          const json = JSON.parse(file.source) as { mappings: string };
          json.mappings = shiftMappings(json.mappings, original, at);
          file.source = JSON.stringify(json);
        }
      }
    },
  };
}

/** An insertion: `text` goes in before the character at `offset` of the original code. */
export interface Insertion {
  offset: number;
  text: string;
}

interface AstNode {
  type: string;
  start: number;
  end: number;
  callee?: AstNode;
  [key: string]: unknown;
}

/** Where the parentheses of every called function expression that has none go. */
export function iifeStarts(code: string): Insertion[] {
  const out: Insertion[] = [];
  const stack: unknown[] = [parseAst(code, { lang: 'js' })];
  while (stack.length > 0) {
    const node = stack.pop() as AstNode | null;
    if (!node || typeof node.type !== 'string') continue;
    const callee = node.callee;
    if (node.type === 'CallExpression' && callee?.type === 'FunctionExpression' && code[callee.start - 1] !== '(') {
      out.push({ offset: callee.start, text: '(' }, { offset: callee.end, text: ')' });
    }
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) stack.push(...(value as unknown[]));
      else if (value && typeof value === 'object') stack.push(value);
    }
  }
  return out.sort((a, b) => a.offset - b.offset);
}

/** The code with the insertions made (offsets into the original code, in order). */
export function insertAt(code: string, insertions: readonly Insertion[]): string {
  const parts: string[] = [];
  let from = 0;
  for (const { offset, text } of insertions) {
    parts.push(code.slice(from, offset), text);
    from = offset;
  }
  parts.push(code.slice(from));
  return parts.join('');
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c)!;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

function encodeValue(n: number): string {
  let v = n < 0 ? (-n << 1) | 1 : n << 1;
  let out = '';
  do {
    let digit = v & 31;
    v >>>= 5;
    if (v > 0) digit |= 32;
    out += BASE64[digit];
  } while (v > 0);
  return out;
}

/**
 * The mappings of `original` moved to where its characters stand after the insertions: each
 * generated column moves right by the text inserted before it on its line (the inserted texts
 * hold no line break).
 */
export function shiftMappings(mappings: string, original: string, insertions: readonly Insertion[]): string {
  const lineStarts = [0];
  for (let i = 0; i < original.length; i++) if (original.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const byLine = new Map<number, number[]>();
  for (const { offset, text } of insertions) {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    const cols = byLine.get(lo) ?? [];
    for (let i = 0; i < text.length; i++) cols.push(offset - lineStarts[lo]!);
    byLine.set(lo, cols);
  }
  return mappings
    .split(';')
    .map((line, index) => {
      const cols = byLine.get(index);
      if (!cols || line === '') return line;
      let column = 0;
      let previous = 0;
      return line
        .split(',')
        .map((segment) => {
          const fields = decodeSegment(segment);
          column += fields[0]!;
          // Segments are not always in column order: count the insertions up to this column.
          const generated = column + countUpTo(cols, column);
          fields[0] = generated - previous;
          previous = generated;
          return fields.map(encodeValue).join('');
        })
        .join(',');
    })
    .join(';');
}

/** How many of the sorted `values` are at most `limit`. */
function countUpTo(values: readonly number[], limit: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid]! <= limit) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
