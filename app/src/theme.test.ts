/*
 * Pins how dates are written and what the light theme is built on: `dmy` against well-formed,
 * short, empty and missing values, `todayDmy` with a given date and with the platform clock, and
 * one `tint` result.
 */
import { dmy, tint, todayDmy, velmarTheme } from './theme';

describe('dmy', () => {
  // `dmy` reorders a text only when '-' stands at index 4 and 7. 05-03-2024 has '3' at index 4, so
  // it passes through unchanged.
  it.each([
    { name: 'ISO with time and zone', value: '2024-03-05T10:15:00Z', expected: '05-03-2024' },
    { name: 'plain ISO date', value: '2024-12-31', expected: '31-12-2024' },
    { name: 'already day-first', value: '05-03-2024', expected: '05-03-2024' },
    { name: 'shorter than ten', value: '2024-3-5', expected: '2024-3-5' },
    { name: 'empty text', value: '', expected: '' },
    { name: 'null', value: null, expected: '—' },
    { name: 'undefined', value: undefined, expected: '—' },
    { name: 'a number', value: 20240305, expected: '20240305' },
  ])('$name', ({ value, expected }) => {
    expect(dmy(value)).toBe(expected);
  });
});

describe('todayDmy', () => {
  // Date months count from zero: (2025, 1, 1) is 1 February.
  it.each([
    { name: 'pads day and month', date: new Date(2025, 1, 1, 9, 0), expected: '01-02-2025' },
    { name: 'seventh of January', date: new Date(2025, 0, 7, 23, 59), expected: '07-01-2025' },
    { name: 'two-digit day and month', date: new Date(2024, 11, 25, 0, 0), expected: '25-12-2024' },
  ])('$name', ({ date, expected }) => {
    expect(todayDmy(date)).toBe(expected);
  });
});

it('builds a light theme on the app colours', () => {
  const theme = velmarTheme();
  expect(theme.dark).toBe(false);
  expect(theme.colors.primary).toBe('#2563EB');
  expect(theme.colors.background).toBe('#F1F5F9');
  // Pairs of hex digits become decimals: 16 is 22, A3 is 163, 4A is 74.
  expect(tint('#16A34A', 0.13)).toBe('rgba(22, 163, 74, 0.13)');
});

it("reads today from the phone's clock", () => {
  // The fake clock stands at 16 June 2025, 10:30 local time.
  expect(todayDmy()).toBe('16-06-2025');
});
