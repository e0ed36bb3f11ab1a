/**
 * The two sides of the catalogue-work figure, shared by the Node run and the browser page so
 * that both time exactly the same calls.
 *
 * The app's side is `readCatalogueAnswer` on a 200 answer: strict decode, parse, checks,
 * records and the console lines. Its `print` receives each finished line and drops it: the
 * line is built by the app's own code either way, while what the console then does with it
 * belongs to the console, not to the app.
 */

export type ReadCatalogueAnswer = (
  status: number,
  headers: Iterable<readonly [string, string]>,
  body: Uint8Array,
  print: (line: string) => void,
) => unknown[] | undefined;

/** Keeps the printed lines observable, so that building them cannot be optimised away. */
let printedCharacters = 0;

export function printedSoFar(): number {
  return printedCharacters;
}

/** Mean milliseconds of one call of the app's after-body work over `iterations` calls. */
export function timeOurs(
  read: ReadCatalogueAnswer,
  headers: Iterable<readonly [string, string]>,
  body: Uint8Array,
  iterations: number,
  now: () => number,
): number {
  const headerList = [...headers];
  const start = now();
  for (let round = 0; round < iterations; round += 1) {
    const units = read(200, headerList, body, (line) => {
      printedCharacters += line.length;
    });
    if (units === undefined) throw new Error('the catalogue answer gave no list');
  }
  return (now() - start) / iterations;
}

/** Mean milliseconds of a plain UTF-8 decode and JSON.parse of the same bytes. */
export function timeBaseline(body: Uint8Array, iterations: number, now: () => number): number {
  const start = now();
  for (let round = 0; round < iterations; round += 1) {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(body));
    if (!Array.isArray(parsed)) throw new Error('the catalogue answer is not an array');
  }
  return (now() - start) / iterations;
}

/**
 * Mean milliseconds of `JSON.stringify` of an already parsed answer: what writing a string of
 * the result line's size costs the platform by itself, whoever writes it.
 */
export function timeStringify(parsed: unknown, iterations: number, now: () => number): number {
  const start = now();
  for (let round = 0; round < iterations; round += 1) {
    printedCharacters += JSON.stringify(parsed).length;
  }
  return (now() - start) / iterations;
}

/** Untimed calls of each side before the first timed sample, so that all of them run optimised code. */
export const WARM_UP_SAMPLES = 2;

/** Calls per sample, so that a sample of a small catalogue is long enough to time well. */
export function iterationsFor(units: number): number {
  return Math.max(1, Math.ceil(100_000 / units));
}
