import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { createSeam } from './seam';
import type { BackgroundFetch } from './backgroundTask.types';
export type { BackgroundFetch } from './backgroundTask.types';

export const FETCH_TASK = 'background-fetch';
/** The shortest period the OS is asked for, in minutes; it decides the real one. */
const MINIMUM_INTERVAL_MIN = 15;
/** A fetch the OS starts before the app has configured it waits this long for the work. */
const WAIT_FOR_WORK_MS = 10000;

let work: (() => Promise<void>) | null = null;
let workReady: (() => void) | null = null;
const workSet = new Promise<void>((resolve) => (workReady = resolve));

async function runFetch(): Promise<BackgroundTask.BackgroundTaskResult> {
  if (!work) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      workSet,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, WAIT_FOR_WORK_MS))),
    ]);
    clearTimeout(timer);
  }
  if (!work) return BackgroundTask.BackgroundTaskResult.Failed;
  try {
    await work();
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch {
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
}

/** Defines the fetch task; the task manager needs it when the bundle loads, before any screen. */
export function defineBackgroundFetchTask(): void {
  if (!TaskManager.isTaskDefined(FETCH_TASK)) TaskManager.defineTask(FETCH_TASK, runFetch);
}

const expoBackgroundFetch: BackgroundFetch = {
  async configureBackgroundFetch(next) {
    defineBackgroundFetchTask();
    work = next;
    workReady?.();
    const status = await BackgroundTask.getStatusAsync();
    if (status !== BackgroundTask.BackgroundTaskStatus.Available) {
      throw new Error('background fetch is not available');
    }
    // Registered tasks go on after the app is terminated.
    await BackgroundTask.registerTaskAsync(FETCH_TASK, { minimumInterval: MINIMUM_INTERVAL_MIN });
  },
};

const seam = createSeam<BackgroundFetch>(expoBackgroundFetch);

export const configureBackgroundFetch: BackgroundFetch['configureBackgroundFetch'] = (next) =>
  seam.impl.configureBackgroundFetch(next);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
