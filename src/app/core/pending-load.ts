import type { PendingTasks } from '@angular/core';

/** Loads code on demand as a pending task, so the page counts as busy until it is in. */
export async function loadPending<T>(tasks: PendingTasks, load: () => Promise<T>): Promise<T> {
  const done = tasks.add();
  try {
    return await load();
  } finally {
    done();
  }
}
