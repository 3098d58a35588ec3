// Cuts a text at every occurrence of a search word; the word itself goes between the pieces.

export interface TextPiece {
  text: string;
  keyword: boolean;
}

export function splitKeyword(content: string | null | undefined, keywords: string | null | undefined): TextPiece[] {
  const text = content == null ? '' : String(content);
  const kw = keywords == null ? '' : String(keywords);
  // Without a word there is nothing to cut at; splitting at "" would scatter the text into letters.
  if (!kw) return text ? [{ text, keyword: false }] : [];
  const parts = text.split(kw);
  const out: TextPiece[] = [];
  parts.forEach((p, i) => {
    if (p) out.push({ text: p, keyword: p === kw });
    if (i < parts.length - 1) out.push({ text: kw, keyword: true });
  });
  return out;
}
