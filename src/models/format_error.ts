/** A decoding failure of outside data (a picture that cannot be read, a bad record). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return 'FormatError: ' + this.message;
  }
}
