// Browser and SQLite failures are told apart by their name ("QuotaExceededError",
// "NoModificationAllowedError"), whatever kind of object carries it.

export function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}
