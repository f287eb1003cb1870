import 'server-only';

/** A piece of periodic clean-up; a failure is logged and the next run tries again. */
export type MaintenanceTask = { name: string; run(now: Date): Promise<void> };

const holder = globalThis as typeof globalThis & { __vintoriaMaintenance?: MaintenanceTask[] };

/**
 * Each feature hands its own clean-up in here (see periodicWork.ts), so that the runner
 * knows none of them; a task registered twice under one name runs once.
 */
export function registerMaintenanceTask(task: MaintenanceTask): void {
  holder.__vintoriaMaintenance ??= [];
  const tasks = holder.__vintoriaMaintenance;
  const at = tasks.findIndex((t) => t.name === task.name);
  if (at === -1) tasks.push(task);
  else tasks[at] = task;
}

/** The tasks registered so far, in the order they came. */
export function maintenanceTasks(): readonly MaintenanceTask[] {
  return [...(holder.__vintoriaMaintenance ?? [])];
}

const HOUR_MS = 60 * 60 * 1000;

/** Runs every task now and then every intervalMs; the answer stops it (at shutdown). */
export function startMaintenance(intervalMs = HOUR_MS, tasks: readonly MaintenanceTask[] = maintenanceTasks()): () => void {
  let running = false;
  const runAll = async () => {
    if (running) return;
    running = true;
    try {
      for (const task of tasks) {
        try {
          await task.run(new Date());
        } catch (err) {
          console.error(`[maintenance] ${task.name} failed:`, err);
        }
      }
    } finally {
      running = false;
    }
  };
  void runAll();
  const timer = setInterval(() => void runAll(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
