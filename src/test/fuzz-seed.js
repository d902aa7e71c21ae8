// Jest's global setup: picks this run's second fuzzing seed once, for every test file, and
// prints it so that a failure can be run again with FUZZ_SEED=<seed>.
module.exports = async () => {
  const given = Number(process.env.FUZZ_SEED);
  const seed = Number.isSafeInteger(given) ? given : Math.floor(Math.random() * 2 ** 31);
  process.env.FUZZ_SEED = String(seed);
  process.stdout.write(
    `\nproperty tests: seeds 20261221 and ${seed} (run again: FUZZ_SEED=${seed} npx jest)\n`,
  );
};
