// Compensating steps for work done outside one transaction (a login, then rows through REST):
// if a later step fails, earlier ones are undone newest first.
export class UndoLog {
  private readonly steps: Array<{ label: string; run: () => Promise<void> }> = [];

  add(label: string, run: () => Promise<void>): void {
    this.steps.push({ label, run });
  }

  /** Runs every recorded step; a step that fails is logged and the rest still run. */
  async rollback(): Promise<void> {
    for (const step of this.steps.splice(0).reverse()) {
      try {
        await step.run();
      } catch (err) {
        console.error(`rollback of ${step.label} failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }

  /** Runs work; on any throw, rolls back and rethrows the original failure. */
  async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (err) {
      await this.rollback();
      throw err;
    }
  }
}
