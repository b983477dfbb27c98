/** A phone number: exactly 11 digits, the first 1 and the second one of 3, 4, 5, 7 and 8. */
export function isPhone(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text);
}
