// What the browser measurements share: the median, and a tap timed until what it shows is drawn.

export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[values.length >> 1]!;

const TAPS = 9;

/** Times `tap` until `shown` resolves, TAPS times after one warm-up tap; `back` undoes each. */
export async function timeTaps(
  tap: () => Promise<void>,
  shown: () => Promise<void>,
  back: () => Promise<void>,
): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run <= TAPS; run++) {
    const start = performance.now();
    await tap();
    await shown();
    // The first tap warms the page up and is not counted.
    if (run > 0) times.push(performance.now() - start);
    await back();
  }
  return times;
}
