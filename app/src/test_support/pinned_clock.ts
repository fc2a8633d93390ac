/**
 * Sets the wall clock (`Date`) to `at` and lets it run on from there; timers and the event
 * loop stay real, so the local test server still answers. A test that reads "today" twice
 * then cannot straddle midnight. Undo with `jest.useRealTimers()`.
 */
export function pinClock(at: Date): void {
  jest.useFakeTimers({
    now: at,
    advanceTimers: true,
    doNotFake: [
      'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback',
      'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout',
    ],
  });
}
