// Property-based tests run twice: with a fixed seed, so a failure found once stays found, and
// with this run's own seed (printed by the global setup; FUZZ_SEED=<seed> runs it again).
import * as fc from 'fast-check';

export const FIXED_SEED = 20261221;

/** This run's second seed, chosen once for all test files by the global setup. */
export function runSeed(): number {
  const seed = Number(process.env.FUZZ_SEED);
  return Number.isSafeInteger(seed) ? seed : FIXED_SEED + 1;
}

const seeds = () => [...new Set([FIXED_SEED, runSeed()])];

/** Registers the property as one test per seed. */
export function property<Ts>(
  name: string,
  prop: fc.IProperty<Ts> | fc.IAsyncProperty<Ts>,
  params: fc.Parameters<Ts> = {},
): void {
  for (const seed of seeds()) {
    it(`${name} (seed ${seed})`, async () => {
      await fc.assert(prop as fc.IAsyncProperty<Ts>, { numRuns: 300, ...params, seed });
    });
  }
}

/** One UTF-16 code unit, lone surrogate halves and controls included. */
const codeUnit = fc.oneof(
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  fc.constantFrom('\uD800', '\uDFFF', '\u0000', '\n', '\u202E', '\uFEFF', '%', '/', '?', '#', '='),
);

/** Text of every kind: any code point, lone surrogates, controls, emoji, RTL marks. */
export const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: codeUnit, maxLength: 20 }),
);

/** A value as JSON can carry it, and the odd ones JSON.parse cannot make but a bridge can. */
export const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 2, arbitrary: anyText },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      NaN,
      Infinity,
      -Infinity,
      -0,
      Number.MAX_VALUE,
      1e21,
      undefined,
      '',
      '9999-12-31T23:59:59Z',
      '+275760-09-13T00:00:00Z',
      '+999999-01-01T00:00:00Z',
      '-271821-04-19T00:00:00Z',
      '2026-02-29T00:00:00Z',
      '2024-02-29T24:00:00Z',
      '2026-12-20T09:05:00.1234567890123+05:00',
      '2026-12-20 09:05',
      '2026-12-20T09:05:00+23:59',
    ),
  },
);

/** A row with the given keys (each maybe left out) holding values of any kind. */
export function rowOf(keys: readonly string[], fieldValue: fc.Arbitrary<unknown> = anyValue) {
  return fc
    .tuple(
      fc.record(Object.fromEntries(keys.map((k) => [k, fieldValue])), { requiredKeys: [] }),
      fc.dictionary(anyText, anyValue, { maxKeys: 3 }),
    )
    .map(([known, extra]) => ({ ...extra, ...known }) as Record<string, unknown>);
}

const LEFT_OUT = Symbol('left out');

/**
 * A good row with a few of its keys given values of any kind or left out: most inputs then get
 * past the first key, so every field's reading is reached.
 */
export function mutatedRow(
  base: Record<string, unknown>,
  fieldValue: fc.Arbitrary<unknown> = anyValue,
) {
  const keys = Object.keys(base);
  return fc
    .array(
      fc.tuple(
        fc.constantFrom(...keys),
        fc.oneof(
          { weight: 5, arbitrary: fieldValue },
          { weight: 1, arbitrary: fc.constant(LEFT_OUT) },
        ),
      ),
      { maxLength: 3 },
    )
    .map((changes) => {
      const row: Record<string, unknown> = { ...base };
      for (const [key, value] of changes) {
        if (value === LEFT_OUT) delete row[key];
        else row[key] = value;
      }
      return row;
    });
}
