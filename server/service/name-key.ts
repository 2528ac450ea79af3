// The key that account names match by. Names are ASCII letters, digits and underscores, so
// ASCII lower-casing is all it takes; Unicode lower-casing would let look-alikes through (the
// Kelvin sign "K" lower-cases to "k").

/** The ASCII lower-case form of `name`; letters outside A to Z stay as they are. */
export function nameKey(name: string): string {
  return name.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}
