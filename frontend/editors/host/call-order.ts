/**
 * Runs asynchronous tasks one at a time, in the order they were handed in: a task starts only
 * once every earlier one has settled, whether it succeeded or failed. Each caller gets its own
 * task's outcome; a failure does not stop the tasks after it.
 */
export class CallOrder {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const next = this.tail.then(task, task);
    // The chain itself never rejects, so a failed task only reaches its own caller.
    this.tail = next.catch(() => undefined);
    return next;
  }
}
