/** An operation the cache variant of a repository cannot perform: it needs the service. */
export class UnimplementedError extends Error {
  constructor(operation: string) {
    super(`${operation} is not available offline`);
    this.name = 'UnimplementedError';
  }
}
