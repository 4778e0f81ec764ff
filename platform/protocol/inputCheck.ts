// What outside input may hold before it reaches argument checks and the store.

export interface InputLimits {
  /** objects and arrays inside one another */
  maxDepth: number;
  /** characters of one text (keys too) */
  maxStringLength: number;
}

export interface InputProblem {
  /** where in the value, as keys and indexes */
  path: (string | number)[];
  reason: string;
}

// NUL and surrogates without their pair cannot be stored in PostgreSQL text or jsonb
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const isStorableText = (text: string): boolean => !UNSTORABLE.test(text);

function checkText(text: string, limits: InputLimits): string | undefined {
  if (text.length > limits.maxStringLength) return `文字过长（最多 ${limits.maxStringLength} 个字符）`;
  if (!isStorableText(text)) return '含有无法保存的字符';
  return undefined;
}

/**
 * The first thing in a decoded JSON value that is refused: nesting deeper than allowed, a text
 * too long or holding characters the store cannot keep, or a "__proto__" key.
 */
export function findInputProblem(value: unknown, limits: InputLimits): InputProblem | undefined {
  const visit = (node: unknown, path: (string | number)[], depth: number): InputProblem | undefined => {
    if (typeof node === 'string') {
      const reason = checkText(node, limits);
      return reason ? { path, reason } : undefined;
    }
    if (!node || typeof node !== 'object') return undefined;
    if (depth >= limits.maxDepth) return { path, reason: `嵌套过深（最多 ${limits.maxDepth} 层）` };
    if (Array.isArray(node)) {
      for (const [i, item] of node.entries()) {
        const found = visit(item, [...path, i], depth + 1);
        if (found) return found;
      }
      return undefined;
    }
    for (const [key, item] of Object.entries(node)) {
      if (key === '__proto__') return { path: [...path, key], reason: '不接受名为 "__proto__" 的字段' };
      const reason = checkText(key, limits);
      if (reason) return { path: [...path, key], reason: `字段名${reason}` };
      const found = visit(item, [...path, key], depth + 1);
      if (found) return found;
    }
    return undefined;
  };
  return visit(value, [], 0);
}

/** JSON text to a value whose objects hold exactly the text's keys; a "__proto__" key is refused. */
export function parsePlainJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => {
    if (key === '__proto__') throw new SyntaxError('不接受名为 "__proto__" 的字段');
    return value;
  });
}
