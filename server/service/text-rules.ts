// What a text from a request must not hold before it is stored: control characters (C0, DEL,
// C1) make lines and fields that no reader of the data expects.

const CONTROL = /\p{Cc}/u;

export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}
