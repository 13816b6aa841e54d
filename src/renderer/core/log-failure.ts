/** Logs the failure of work nobody waits for (bridge requests sent from event handlers). */
export function logFailure(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.error(error));
}
