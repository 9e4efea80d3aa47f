import type { Locator, Page } from 'playwright-core';

import type { Shell } from './shell.js';

/** A file handed to the browser's file chooser. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

// A page pushed on top leaves the pages below in the document, hidden: only visible ones count.
const visible = { visible: true } as const;

/** The chat module's list of colleagues. */
export class ChatList {
  readonly search: Locator;
  readonly cards: Locator;
  readonly placeholder: Locator;

  constructor(readonly page: Page) {
    this.search = page.getByPlaceholder('Find someone…').filter(visible);
    this.cards = page.locator('[data-testid^="contact-"]').filter(visible);
    this.placeholder = page.getByText('Pick someone to chat with.', { exact: true });
  }

  static async open(shell: Shell): Promise<ChatList> {
    await shell.entry('chat').click();
    const list = new ChatList(shell.page);
    await list.search.waitFor();
    return list;
  }

  card(name: string): Locator {
    return this.cards.filter({ hasText: name });
  }

  /** The colour of a card's outline, as the browser draws it (the picked one in the main colour). */
  outline(name: string): Promise<string> {
    return this.card(name)
      .locator('xpath=..')
      .evaluate((box) => getComputedStyle(box).borderTopColor);
  }

  unread(name: string): Locator {
    return this.card(name).locator('[data-testid^="unread-"]');
  }
}

/** One conversation: its bubbles and the composer below them. */
export class ChatThreadView {
  readonly bubbles: Locator;
  readonly draft: Locator;
  readonly send: Locator;
  readonly attach: Locator;
  readonly pending: Locator;
  readonly empty: Locator;
  readonly viewer: Locator;

  constructor(readonly page: Page) {
    this.bubbles = page.locator('[data-testid^="bubble-"]').filter(visible);
    this.draft = page.getByTestId('chat-draft').filter(visible);
    this.send = page.getByRole('button', { name: 'Send', exact: true }).filter(visible);
    this.attach = page.getByRole('button', { name: 'Attach', exact: true }).filter(visible);
    this.pending = page.getByTestId('pending-file').filter(visible);
    this.empty = page.getByText('No messages yet — say hello.', { exact: true }).filter(visible);
    this.viewer = page.getByTestId('picture-viewer');
  }

  async ready(): Promise<this> {
    await this.draft.waitFor();
    return this;
  }

  bubble(text: string | RegExp): Locator {
    return this.bubbles.filter({ hasText: text });
  }

  /** Chooses `file` through "Attach" and the given choice of its dialog; gives the `accept` and
   * `capture` of the browser's file input. */
  async choose(
    choice: 'Document' | 'Photo from the gallery' | 'Take a photo',
    file: ChosenFile,
  ): Promise<{ accept: string | null; capture: string | null }> {
    await this.attach.click();
    const chooser = this.page.waitForEvent('filechooser');
    // A choice is named by what it shows: its title, then its detail when it has one.
    await this.page.getByRole('button', { name: new RegExp(`^${choice}`) }).click();
    const opened = await chooser;
    const input = opened.element();
    const asked = {
      accept: await input.getAttribute('accept'),
      capture: await input.getAttribute('capture'),
    };
    await opened.setFiles(file);
    await this.pending.waitFor();
    return asked;
  }

  /** Types `text` and sends it with the keyboard's Enter. */
  async write(text: string): Promise<void> {
    await this.draft.fill(text);
    await this.draft.press('Enter');
  }
}
