// The fetched game arrives as page text: markup characters written as character references.

/** The references our service writes (see the service's page text), "&amp;" last. */
const PLAIN_REFERENCES: Array<[string, string]> = [
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&#13;', '\r'],
  ['&amp;', '&'],
];

/**
 * The text content of `pageText` read as HTML: tags dropped, references decoded ("&lt;" is "<").
 * Parsed into a detached, inert document: nothing in it loads or runs, and it never touches the page.
 * Text as our service writes it (no tag, no other reference, no character an HTML parser
 * would change) reads the same without a parser: an 8 MiB game then costs a pass of string
 * replacement rather than a parse that holds the page for hundreds of milliseconds.
 */
export function decodePageText(pageText: string, parser?: DOMParser): string {
  if (isPlainPageText(pageText)) {
    // Split and join: millions of references in a big game, with no callback for each.
    return PLAIN_REFERENCES.reduce((text, [reference, character]) => text.split(reference).join(character), pageText);
  }
  return (parser ?? new DOMParser()).parseFromString(pageText, 'text/html').documentElement.textContent ?? '';
}

/**
 * No "<" (so no tag or comment), every "&" one of our references, and nothing an HTML
 * parser rewrites in text: a carriage return (it becomes a line feed) or a NUL (dropped).
 * Leading blanks are dropped by the parser too, so the text must not start with one.
 */
function isPlainPageText(text: string): boolean {
  if (/[<\r\0]/.test(text) || /^[\t\n\f ]/.test(text)) return false;
  for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', at + 1)) {
    if (!PLAIN_REFERENCES.some(([reference]) => text.startsWith(reference, at))) return false;
  }
  return true;
}

/** The saved record in a fetch reply, or undefined when the decoded text is not JSON. */
export function parseFetchedGame(pageText: string): { record: unknown } | undefined {
  try {
    return { record: JSON.parse(decodePageText(pageText)) };
  } catch {
    return undefined;
  }
}
