// JSON bodies are read strictly: a member named twice is refused rather than read as its last
// value (two readers of the same body could otherwise see different requests), and so are
// members that would reach an object's prototype.

const FORBIDDEN_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

export class MalformedJson extends Error {}

/** Member names of every object in a text that JSON.parse has accepted, checked as they come. */
function checkMemberNames(text: string): void {
  const objects: (Set<string> | null)[] = [];
  let expectName = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const names = objects[objects.length - 1];
      if (expectName && names) {
        const name = JSON.parse(text.slice(i, end + 1)) as string;
        if (names.has(name) || FORBIDDEN_NAMES.has(name)) throw new MalformedJson(name);
        names.add(name);
        expectName = false;
      }
      i = end;
    } else if (c === '{') {
      objects.push(new Set());
      expectName = true;
    } else if (c === '[') {
      objects.push(null);
    } else if (c === '}' || c === ']') {
      objects.pop();
    } else if (c === ',') {
      expectName = objects[objects.length - 1] !== null;
    }
  }
}

export function parseStrictJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  checkMemberNames(text);
  return value;
}
