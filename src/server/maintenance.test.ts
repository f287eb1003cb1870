/*
 * Checks the periodic runner on a fake clock, then the task registry on the real one. Both tests
 * record runs in a local array and call the returned stop function, so no interval outlives its
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type MaintenanceTask, maintenanceTasks, registerMaintenanceTask, startMaintenance } from './maintenance';

// Runs even after a failed assertion, so a frozen clock never leaks into the next test.
afterEach(() => vi.useRealTimers());

describe('the periodic clean-up', () => {
  it('runs every task at start and each interval, logs a failing one without stopping the others, and stops when told', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const tasks: MaintenanceTask[] = [
      {
        name: 'broken',
        run: async () => {
          ran.push('broken');
          throw new Error('store gone');
        },
      },
      { name: 'sweep', run: async (now) => void ran.push(`sweep ${now.toISOString().slice(11, 16)}`) },
    ];
    // Set before the start, because the first sweep must report 10:00 and the one a minute later
    // 10:01.
    vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
    const stop = startMaintenance(60_000, tasks);
    // Advancing by zero reaches no interval; it only lets the start run's promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['broken', 'sweep 10:00']);
    expect(error).toHaveBeenCalledWith('[maintenance] broken failed:', expect.any(Error));

    await vi.advanceTimersByTimeAsync(60_000);
    expect(ran).toEqual(['broken', 'sweep 10:00', 'broken', 'sweep 10:01']);
    stop();
    // Five more intervals would add ten entries if stop failed; two runs of two tasks leave four.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(ran).toHaveLength(4);
  });

  it('runs what the features registered, one task per name, the later registration taking its place', async () => {
    const ran: string[] = [];
    registerMaintenanceTask({ name: 'test sweep', run: async () => void ran.push('first') });
    registerMaintenanceTask({ name: 'test sweep', run: async () => void ran.push('second') });
    expect(maintenanceTasks().filter((t) => t.name === 'test sweep')).toHaveLength(1);
    const stop = startMaintenance(
      60_000,
      maintenanceTasks().filter((t) => t.name === 'test sweep'),
    );
    await vi.waitFor(() => expect(ran).toEqual(['second']));
    stop();
  });
});
