// Runs a list of tasks with a bounded number in flight and gives every outcome in list order.
import { log } from '../../core/frontendLogger';

export interface WarmupTask {
  label: string;
  fn: () => unknown | Promise<unknown>;
}

export interface WarmupTaskResult {
  label: string;
  ok: boolean;
  error?: unknown;
}

function messageOf(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/**
 * Starts a few workers that share one cursor. A failing task is logged and recorded, so it neither
 * rejects the whole run nor stops the tasks after it.
 */
export async function runWithConcurrency(
  tasks: readonly WarmupTask[],
  limit: number,
): Promise<WarmupTaskResult[]> {
  const results: WarmupTaskResult[] = new Array(tasks.length);
  let cursor = 0;
  async function worker(): Promise<void> {
    while (cursor < tasks.length) {
      // No await stands between the check and this increment, so two workers cannot take the same
      // task.
      const index = cursor++;
      const task = tasks[index];
      try {
        await task.fn();
        results[index] = { label: task.label, ok: true };
      } catch (error) {
        log.warn(`[CacheWarmup] ${task.label} failed:`, messageOf(error));
        results[index] = { label: task.label, ok: false, error };
      }
    }
  }
  // A limit of 0 still gives one worker, 2.9 gives two, and an empty list gives none and returns
  // at once.
  const workers = Math.min(Math.max(1, Math.floor(limit)), tasks.length);
  await Promise.all(Array.from({ length: workers }, worker));
  return results;
}
