/** Text that does not follow the expected format: bad UTF-8 or JSON, an unreadable number or date. */
export class FormatError extends Error {
  readonly source: string | undefined;

  constructor(message: string, source?: string) {
    super(message);
    this.name = 'FormatError';
    this.source = source;
  }
}
