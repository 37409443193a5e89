// UUIDs as the central reports them and as the app names them ("fff0"), compared in one form.
const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/** A UUID in its full 128-bit lower-case form; 16- and 32-bit forms expand with the Bluetooth base. */
export function fullUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_SUFFIX}`;
  return u;
}

export function sameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b);
}
