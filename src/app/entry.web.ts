/* eslint-disable @typescript-eslint/no-require-imports */
// In the browser the code after the early load is evaluated in steps, each its own task. Between
// them the early load's replies are taken up and its picture requests go out, so the network works
// while the rest of the code is still being evaluated instead of waiting for all of it. A module
// runs when first required: each step's module imports one part of the code (by name, so unused
// exports are still left out of the bundle).
const steps: (() => unknown)[] = [
  () => require('./steps/toolkit'),
  () => require('./steps/navigation'),
  () => require('./steps/stack'),
  () => require('./steps/services'),
  () => require('./main'),
];

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-visible' }): Promise<void>;
}

// A step waits for the tasks already queued (the replies), but never long. It is queued at the
// replies' own rank, behind them: the browser holds back its lowest-ranked tasks while the page
// loads, so a background step would mostly wait out the timer with nothing left to do.
const MAX_WAIT_MS = 4;

function later(task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.postTask) void scheduler.postTask(once, { priority: 'user-visible' });
  setTimeout(once, scheduler?.postTask ? MAX_WAIT_MS : 0);
}

function run(next: number): void {
  steps[next]();
  if (next + 1 < steps.length) later(() => run(next + 1));
}

later(() => run(0));
