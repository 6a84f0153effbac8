/**
 * Work that goes on after the answer has been sent (a mail, say), so that the answer's timing
 * tells nothing about it. Failures are reported, never thrown; `idle()` waits for all of it.
 */
export class Background {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly report: (what: string, error: unknown) => void) {}

  /** Starts `work` once the current answer is on its way. */
  run(what: string, work: () => Promise<void>): void {
    const task: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .catch((error: unknown) => this.report(what, error))
      .finally(() => this.running.delete(task));
    this.running.add(task);
  }

  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
