// One line of writers for the queue and the Snapshot. Recording work, sending it again, dropping
// it and applying the server's answers each read what is stored and write it back; two of them
// interleaved at their waits would take the same place in the queue or write over each other's
// Snapshot. Each runs as one section of this chain, in the order the sections were asked for.

export class WriteChain {
  private tail: Promise<unknown> = Promise.resolve();

  /**
   * Runs `section` once every section asked for before it has ended (whether it succeeded or
   * failed), and gives its outcome. The chain is not re-entrant: a section must never wait for
   * another section of the same chain, or both wait for ever.
   */
  run<T>(section: () => Promise<T>): Promise<T> {
    const result = this.tail.then(section);
    this.tail = result.catch(() => {});
    return result;
  }
}
