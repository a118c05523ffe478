/**
 * Waits until `condition` holds, looking every 10 ms; fails after `timeoutMs` with `what` in the message.
 * For waiting on something that happens (an event, a state); never for proving that nothing happens.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  { timeoutMs = 5000, what = 'the condition' }: { timeoutMs?: number; what?: string } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
