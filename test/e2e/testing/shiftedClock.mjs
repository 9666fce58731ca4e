// Preloaded into a core by end-to-end tests (NODE_OPTIONS=--import): moves the
// process's clock by PELLAM_TEST_CLOCK_OFFSET_MS, as a machine whose clock is off.
const offset = Number(process.env.PELLAM_TEST_CLOCK_OFFSET_MS ?? 0);
if (Number.isFinite(offset) && offset !== 0) {
  const realNow = Date.now;
  Date.now = () => realNow() + offset;
}
