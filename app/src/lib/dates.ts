const _two = (n: number) => String(n).padStart(2, '0');

/** A day as the service takes it: 05-02-2026. */
export function dmyOf(date: Date): string {
  return `${_two(date.getDate())}-${_two(date.getMonth() + 1)}-${date.getFullYear()}`;
}
