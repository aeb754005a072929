// Runs before the main set-up: undici reads performance.markResourceTiming when it loads, and the test
// environment lacks it.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (perf && typeof perf.markResourceTiming !== 'function')
  perf.markResourceTiming = () => undefined;
