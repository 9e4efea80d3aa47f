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
