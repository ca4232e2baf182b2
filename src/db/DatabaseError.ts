/** A failure of SQLite or of the database worker; `message` is SQLite's own text. */
export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
}
