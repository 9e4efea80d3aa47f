// Page pieces every suite meets: the message card, and waiting for a number of matches.
import type { Locator, Page } from 'playwright-core';

/** What a message card said: its title by kind ("Done", …; none for information) and its text. */
export interface Said {
  title: string;
  message: string;
}

// Icons are glyphs of the icon font, in the private use planes.
export const iconGlyph = /^[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]+$/u;

/** The message card on top. */
export class MessageCard {
  readonly card: Locator;

  constructor(readonly page: Page) {
    this.card = page.getByRole('alert');
  }

  /** Waits for the card, reads it and closes it with its button. */
  async read(): Promise<Said> {
    await this.card.waitFor();
    const lines = (await this.card.innerText())
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !iconGlyph.test(line));
    // A success card may close by itself first; either way it must go.
    await this.card
      .getByRole('button')
      .last()
      .click({ timeout: 2_000 })
      .catch(() => undefined);
    await this.card.waitFor({ state: 'detached' });
    // The last line is the button's.
    const shown = lines.slice(0, -1);
    return shown.length > 1
      ? { title: shown[0]!, message: shown.slice(1).join('\n') }
      : { title: '', message: shown[0] ?? '' };
  }
}

/** Waits until `locator` matches exactly `count` elements. */
export async function waitForCount(locator: Locator, count: number, timeoutMs = 15_000) {
  const until = Date.now() + timeoutMs;
  let seen = await locator.count();
  while (seen !== count) {
    if (Date.now() > until) throw new Error(`expected ${count} matches, saw ${seen}`);
    await locator.page().waitForTimeout(100);
    seen = await locator.count();
  }
}

/** How a row that scrolls sideways shows that it goes on, read at both ends of the row. */
export interface RowEnds {
  /** The row is wider than its box. */
  cut: boolean;
  /** Scrolled to its start: an item lies under the end fade, cut by the box's edge. */
  fadedWhereCut: boolean;
  /** Scrolled to its start, the start fade covers no item; scrolled to its end, nor does the
   * end fade. */
  clearAtEnds: boolean;
}

/** Reads `scroller`, a row that scrolls sideways, and the fades drawn over it in `box`. */
export async function rowEnds(scroller: Locator, box: Locator): Promise<RowEnds> {
  // No named functions inside: the page gets them without the helpers the compiler adds.
  const fades = await box.evaluate((el) => ({
    start: el.querySelector('[data-testid="fade-start"]')!.getBoundingClientRect().right,
    end: el.querySelector('[data-testid="fade-end"]')!.getBoundingClientRect().left,
  }));
  const read = () =>
    scroller.evaluate((el) => {
      const items = Array.from(el.firstElementChild!.children)
        .map((item) => item.getBoundingClientRect())
        .filter((r) => r.width > 0);
      const box = el.getBoundingClientRect();
      return {
        first: items[0]!.left,
        last: items.at(-1)!.right,
        cutOne: items.find((r) => r.left < box.right && r.right > box.right)?.right,
        cut: el.scrollWidth > el.clientWidth + 1,
      };
    });
  const atStart = await read();
  await scroller.evaluate((el) => {
    el.scrollLeft = el.scrollWidth;
  });
  await scroller.page().waitForTimeout(300);
  const atEnd = await read();
  await scroller.evaluate((el) => {
    el.scrollLeft = 0;
  });
  // Half a point of rounding either way.
  return {
    cut: atStart.cut,
    fadedWhereCut: atStart.cutOne !== undefined && atStart.cutOne > fades.end,
    clearAtEnds: atStart.first >= fades.start - 0.5 && atEnd.last <= fades.end + 0.5,
  };
}
