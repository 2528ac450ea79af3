// The saved record goes back to the client as page text: the client reads the reply as HTML,
// keeps its text content and parses that as JSON. Written this way, no drawing inside can become
// markup, and the text content is the record's JSON text exactly.

const REFERENCES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  // An HTML parser turns a bare carriage return into a line feed; a reference survives.
  '\r': '&#13;',
};

export function asPageText(text: string): string {
  return text.replace(/[&<>"'\r]/g, (c) => REFERENCES[c] ?? c);
}
