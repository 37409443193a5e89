/** A phone number as shown: its hyphens do not break, so the number never splits across lines. */
export function unbreakablePhone(phone: string): string {
  return phone.replace(/-/g, '\u2011');
}
