// README markdown to a short plain-text excerpt for the cards: prose only,
// without badges, code, tables, headings or markup.

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  '#39': "'",
};

function decodeEntities(text: string): string {
  return text
    .replace(/&#x([0-9a-f]{1,6});/gi, (_, hex: string) => safeCodePoint(Number.parseInt(hex, 16)))
    .replace(/&#(\d{1,7});/g, (_, dec: string) => safeCodePoint(Number.parseInt(dec, 10)))
    .replace(/&([a-z]+|#39);/gi, (m, name: string) => ENTITIES[name.toLowerCase()] ?? m);
}

function safeCodePoint(cp: number): string {
  return cp > 0 && cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff) ? String.fromCodePoint(cp) : '';
}

function inline(text: string): string {
  return (
    text
      // images, including linked badges: dropped
      .replace(/\[!\[[^\]]*\]\([^)]*\)\]\([^)]*\)/g, '')
      .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
      .replace(/!\[[^\]]*\]\[[^\]]*\]/g, '')
      // links keep their text
      .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/\[([^\]]*)\]\[[^\]]*\]/g, '$1')
      // autolinks and bare tags
      .replace(/<(https?:\/\/[^>\s]+)>/g, '$1')
      .replace(/<\/?[A-Za-z][^>]*>/g, ' ')
      .replace(/`+([^`]*)`+/g, '$1')
      .replace(/(\*\*|__)(?=\S)(.+?)(?<=\S)\1/g, '$2')
      .replace(/(^|[\s(])([*_])(?=\S)(.+?)(?<=\S)\2(?=[\s).,;:!?]|$)/g, '$1$3')
      .replace(/~~(.+?)~~/g, '$1')
  );
}

/** Plain-text excerpt of a README: at most `max` characters, cut at a word. */
export function readmeExcerpt(markdown: string, max = 600): string | null {
  const text = markdown
    .replace(/\r\n?/g, '\n')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/^( {0,3})(```|~~~)[^\n]*\n[\s\S]*?(?:\n {0,3}\2[^\n]*|$)/gm, '\n')
    .replace(/<(script|style|picture|svg|table|h[1-6])\b[\s\S]*?<\/\1>/gi, '\n')
    .replace(/<(p|div|br|li|ul|ol)\b[^>]*>/gi, '\n');

  const paragraphs: string[] = [];
  let current: string[] = [];
  const flush = () => {
    const para = decodeEntities(inline(current.join(' ')))
      .replace(/\s+/g, ' ')
      .trim();
    // Leftovers of badge rows and separators carry no words worth showing.
    if (/[A-Za-z\p{L}]{2,}/u.test(para) && para.length >= 3) paragraphs.push(para);
    current = [];
  };

  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const heading = /^#{1,6}\s/.test(line) || /^(=+|-+)$/.test(line);
    const rule = /^([-*_])(\s*\1){2,}$/.test(line);
    const table = line.startsWith('|') || /^\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)+\|?$/.test(line);
    const refDef = /^\[[^\]]+\]:\s*\S+/.test(line);
    const indentedCode = /^( {4}|\t)/.test(raw) && current.length === 0;
    if (!line || heading || rule || table || refDef || indentedCode) {
      // A setext underline makes the previous line a heading: drop it too.
      if (/^(=+|-+)$/.test(line) && current.length === 1) current = [];
      flush();
      continue;
    }
    current.push(line.replace(/^>\s?/, '').replace(/^([-*+]|\d+[.)])\s+/, ''));
  }
  flush();

  let out = '';
  for (const para of paragraphs) {
    const next = out ? `${out}\n\n${para}` : para;
    if (next.length <= max) {
      out = next;
      continue;
    }
    if (!out) out = cutAtWord(para, max);
    break;
  }
  return out || null;
}

function cutAtWord(text: string, max: number): string {
  const room = text.slice(0, max - 1);
  const space = room.lastIndexOf(' ');
  const cut = space > max * 0.6 ? room.slice(0, space) : room;
  return `${cut.replace(/[\s,;:.-]+$/, '')}…`;
}
