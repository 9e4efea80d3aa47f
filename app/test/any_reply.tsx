// Replies of any shape for the screens' property tests: objects that carry a screen's keys, each
// holding any JSON value, and a runner that draws the screen against them.
import { act, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { ActivityIndicator } from 'react-native-paper';

import { installFakePlatform, jsonReply } from '../src/platform/fake';
import { EmptyState } from '../src/widgets/filter_bar';
import { closeAllPopups } from '../src/widgets/popup';
import { type AppRender, fakeServer, flush, signIn, type TestUser } from './test-utils';

/** Any JSON leaf a service could send where something else was meant. */
const anyLeaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER * 1024, -1, -0.000001, 0),
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', ' ', '12.5', '-3', '1e309', 'NaN', 'null', '0x1F', '٣', '\u202E'),
  fc.constant('x'.repeat(10_000)),
);

/** Any JSON value: leaves, lists and nested objects. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    anyLeaf,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 3 }),
  ),
})).value;

/** What a reply carries: per key any value ('any'), a value from a given arbitrary, an object
 * of its own shape, or a list of such objects; each of these may also come as any value. */
export type Shape = { [key: string]: 'any' | fc.Arbitrary<unknown> | Shape | [Shape] };

/** Objects with `shape`'s keys (each key may be missing), holding any JSON where the shape
 * does not pin something down. */
export function shaped(shape: Shape): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, part] of Object.entries(shape)) {
    if (part === 'any') model[key] = anyJson;
    else if (part instanceof fc.Arbitrary) model[key] = fc.oneof(part, anyJson);
    else if (Array.isArray(part)) {
      model[key] = fc.oneof(
        { weight: 3, arbitrary: fc.array(shaped(part[0]), { maxLength: 4 }) },
        anyJson,
      );
    } else model[key] = fc.oneof({ weight: 3, arbitrary: shaped(part) }, anyJson);
  }
  return fc.record(model, { requiredKeys: [] });
}

/** A whole reply: mostly "ok" true, any "error", the shape's keys, and now and then a failing
 * status. */
export function anyReply(shape: Shape): fc.Arbitrary<{ status: number; json: unknown }> {
  return fc.record({
    status: fc.constantFrom(200, 200, 200, 400, 500),
    json: fc.oneof(
      { weight: 9, arbitrary: shaped({ ok: fc.constant(true), error: 'any', ...shape }) },
      anyJson,
    ),
  });
}

/** One screen family: who is signed in, what each route answers, how it is drawn, and how its
 * data state shows. */
export interface ScreenFamily {
  name: string;
  user: TestUser;
  /** Shapes by "METHOD /path" (the API path without its query). */
  replies: Record<string, Shape>;
  /** Draws the screen and brings it to where the replies are read. */
  draw(): AppRender | Promise<AppRender>;
  /** Whether the screen shows its data. */
  showsData(): boolean;
}

const _loading = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0;
const _notice = () => screen.UNSAFE_queryAllByType(EmptyState).length > 0;
const _card = () => screen.UNSAFE_queryAllByProps({ accessibilityRole: 'alert' }).length > 0;

// `npm test` draws each family 25 times; `npm run test:deep` (which CI runs) 200 times.
const RUNS = Number(process.env.VELMAR_SCREEN_RUNS) || 25;

/**
 * Draws the family's screen `runs` times, its routes answering any reply: nothing throws or
 * logs an error, and the screen shows one of its states: loading, a notice (empty or failed),
 * a message card, or its data.
 */
export async function drawsAnyReply(family: ScreenFamily, runs = RUNS): Promise<void> {
  const routes = Object.entries(family.replies).map(([route, shape]) => {
    const [method, path] = route.split(' ') as ['GET' | 'POST', string];
    return { method, path, reply: anyReply(shape) };
  });
  const errors: unknown[][] = [];
  const spy = jest.spyOn(console, 'error').mockImplementation((...args) => {
    errors.push(args);
  });
  try {
    await fc.assert(
      fc.asyncProperty(fc.tuple(...routes.map((r) => r.reply)), async (answers) => {
        errors.length = 0;
        installFakePlatform();
        routes.forEach((route, i) =>
          fakeServer().on(route.method, route.path, () =>
            jsonReply(answers[i]!.json, answers[i]!.status),
          ),
        );
        signIn(family.user);
        // A screen drawn at once is awaited not at all: a reply landing in that gap would
        // update it outside act.
        const drawn = family.draw();
        const app = drawn instanceof Promise ? await drawn : drawn;
        try {
          // A reply, then what it opens (a pop-up waits on its own promise).
          await flush();
          await flush();
          expect(errors).toEqual([]);
          expect(_loading() || _notice() || _card() || family.showsData()).toBe(true);
        } finally {
          await act(async () => closeAllPopups());
          app.unmount();
          // The native-module mocks keep every call's arguments (views, props, animations), so
          // each run's tree would pile up over the runs: 3 GB at 200 runs, which made the
          // worker too slow to exit. The calls are never read here.
          jest.clearAllMocks();
        }
      }),
      { numRuns: runs },
    );
  } finally {
    spy.mockRestore();
  }
}
