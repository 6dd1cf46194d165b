// The few better-sqlite3 calls the benchmarks make (the package ships no types).
declare module 'better-sqlite3' {
  interface Statement {
    run(...params: unknown[]): unknown;
    get(...params: unknown[]): unknown;
  }
  class Database {
    constructor(filename: string);
    pragma(source: string): unknown;
    exec(source: string): void;
    prepare(source: string): Statement;
    transaction(run: () => void): () => void;
    close(): void;
  }
  export default Database;
}
