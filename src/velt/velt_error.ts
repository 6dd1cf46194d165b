/** The one error type the store raises for misuse and damaged data. */
export class VeltError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VeltError';
  }

  override toString(): string {
    return `VeltError: ${this.message}`;
  }
}
