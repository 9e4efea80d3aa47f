/*
 * Defines the chat tests for one screen width; nothing is registered until a caller runs the
 * exported function with a width. Most steps go through the page objects in a real browser, with a
 * second signed-in page playing the other colleague, while one test writes straight to the service
 * over HTTP to fill a long conversation quickly. The app's polls are brought on by moving a page's
 * clock forward, so each side sees new messages once its own clock has been pushed. Later steps of
 * the long exchange build on the messages sent earlier in it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { samplePdf, samplePng } from '../harness/sample_files.js';
import { demoPassword } from '../harness/service.js';
import { useSuite, type Width } from '../harness/suite.js';
import { ChatList, ChatThreadView, type ChosenFile } from '../pages/chat.js';
import { MessageCard, waitForCount } from '../pages/common.js';
import { Shell } from '../pages/shell.js';
import { SignInPage } from '../pages/sign_in.js';

/**
 * Covers a whole test in milliseconds; the longest one signs in two people and passes three
 * messages between them.
 */
const testTimeout = { timeout: 180_000 };

// Two colleagues with no conversation between them in the demo data.
const arjun = { email: 'viewer@velmar.example', name: 'Arjun Kulkarni' };
const meera = { email: 'guest@velmar.example', name: 'Meera Pillai' };

// The service takes attachments up to this size in these tests.
const fileLimit = 1024 * 1024;

const hello = 'Meera, the casing inspection is done. Can you send the report?';
const note = 'First side of the flange';
/**
 * The buffer's length is used again later, as the size the downloaded file must have.
 */
const report: ChosenFile = {
  name: 'Casing report.pdf',
  mimeType: 'application/pdf',
  buffer: samplePdf('Casing report VC-150'),
};
const photo: ChosenFile = {
  name: 'flange.png',
  mimeType: 'image/png',
  buffer: samplePng(320, 240),
};
/**
 * Built from the limit so that it stays over it: 1,048,576 + 200,000 = 1,248,576 bytes, about 1.19
 * times 1,048,576, which the pending file shows as 1.2 MB.
 */
const tooLarge: ChosenFile = {
  name: 'Scans.pdf',
  mimeType: 'application/pdf',
  buffer: samplePdf('Scans', fileLimit + 200_000),
};

/**
 * Screens underneath can stay in the document while hidden, so a locator without this filter may
 * match more than one element.
 */
const visible = { visible: true } as const;
/**
 * Compared as plain text with the outline colour read from a contact card, so the spacing and the
 * rgb form matter.
 */
const primary = 'rgb(37, 99, 235)';

async function signedIn(page: Page, width: Width, email: string): Promise<Shell> {
  const signIn = new SignInPage(page);
  await signIn.open();
  await signIn.signIn(email);
  const shell = new Shell(page, width);
  await shell.greeting.waitFor();
  return shell;
}

/** Whether the picture in `box` has loaded and shows. */
async function pictureShown(box: Locator): Promise<void> {
  // `complete` is also true for a picture that failed to load, so a natural width above zero is
  // needed as well. The handle ties the wait to the one element found here.
  const image = box.locator('img').first();
  await image.waitFor();
  await box
    .page()
    .waitForFunction(
      (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
      await image.elementHandle(),
    );
}

/** The texts of the bubbles, oldest first (the list is drawn from the bottom up, newest first). */
async function bubbleTexts(thread: ChatThreadView): Promise<string[]> {
  // `evaluateAll` gives the bubbles in document order, newest first. For messages A, B, C it
  // yields C, B, A, and the reverse below puts A at index 0.
  const texts = await thread.bubbles.evaluateAll((boxes) =>
    boxes.map((b) => (b as HTMLElement).innerText),
  );
  return texts.reverse();
}

/** A signed-in session straight against the service, for the other side of a conversation. */
async function sessionOf(origin: string, email: string) {
  // A body makes the request a POST and its absence a GET. The reply has to be JSON with `ok` set
  // to true; otherwise the assertion throws with the path and the service's error, so callers need
  // no check of their own.
  const call = async (path: string, body?: object, token?: string) => {
    const answer = await fetch(`${origin}/api/v1${path}`, {
      method: body ? 'POST' : 'GET',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body && JSON.stringify(body),
    });
    const reply = (await answer.json()) as Record<string, unknown>;
    assert.equal(reply.ok, true, `${path}: ${String(reply.error)}`);
    return reply;
  };
  // The token stays in this closure and goes with each later call, so one session can look up a
  // contact and send many messages after a single login.
  const { token } = (await call('/login', {
    email,
    password: demoPassword,
    app_version: '1.0.0',
    device_name: 'Browser test',
    device_id: '',
    platform: 'android',
  })) as { token: string };
  return {
    async idOf(name: string): Promise<number> {
      const { contacts } = (await call('/chat/contacts', undefined, token)) as {
        contacts: { id: number; name: string }[];
      };
      // Matches the full name exactly and fails here if there is none, before an undefined id
      // could end up in a path.
      const found = contacts.find((c) => c.name === name);
      assert.ok(found, `no contact ${name}`);
      return found.id;
    },
    send: (to: number, text: string) => call(`/chat/${to}/send`, { body: text }, token),
  };
}

/** Waits until `box` is wholly on screen, above the composer. */
async function inView(box: Locator): Promise<void> {
  await box.waitFor();
  const page = box.page();
  // The composer is measured once, before the wait, so its top edge must stay put meanwhile. With
  // that edge at 700, a bubble from 640 to 690 passes and one from 660 to 710 does not. A bubble
  // taller than the space above the composer would never pass and would time out.
  const composer = await page.getByTestId('chat-draft').filter(visible).boundingBox();
  assert.ok(composer, 'no composer');
  await page.waitForFunction(
    ({ element, limit }) => {
      const shown = element?.getBoundingClientRect();
      return shown !== undefined && shown.top >= 0 && shown.bottom <= limit;
    },
    { element: await box.elementHandle(), limit: composer.y },
  );
}

/** Opens the conversation with `name` from the list. */
async function openConversation(list: ChatList, name: string): Promise<ChatThreadView> {
  await list.card(name).click();
  return new ChatThreadView(list.page).ready();
}

/** Back to the contact list from a conversation page (phones); the tablet shows both. */
async function backToList(shell: Shell): Promise<void> {
  if (shell.isTablet) return;
  await shell.page.getByRole('button', { name: 'Back' }).filter(visible).click();
  await new ChatList(shell.page).search.waitFor();
}

export function describeChatAt(width: Width): void {
  describe(`chat, ${width.name} at ${width.width} wide`, () => {
    // The service gets the same limit that the oversized file is built from, as a string; change
    // one without the other and the refusal test no longer holds.
    const suite = useSuite(width, {
      startAt: new Date().toISOString(),
      timezoneId: 'Asia/Kolkata',
      serviceSettings: { VELMAR_CHAT_FILE_LIMIT: String(fileLimit) },
    });

    it(
      'carries a message, a PDF and a photo between two colleagues, each once',
      testTimeout,
      async () => {
        const first = await signedIn(suite.page, width, arjun.email);
        const second = await signedIn(await suite.secondPage(), width, meera.email);
        const secondList = await ChatList.open(second);
        // Confirms that the conversation starts out empty, which the later counts of one unread
        // message and three bubbles rely on.
        await secondList.card(arjun.name).getByText('No messages yet').waitFor();
        if (width.width >= 720) await secondList.placeholder.waitFor();

        // The first writes.
        const firstList = await ChatList.open(first);
        const firstThread = await openConversation(firstList, meera.name);
        if (first.isTablet) {
          // Side by side: the list keeps its place at the left of the conversation.
          const card = await firstList.card(meera.name).boundingBox();
          const field = await firstThread.draft.boundingBox();
          // The card's right edge may touch the message field's left edge but not pass it. The
          // outline tests below then show that the open contact is marked and another one is not.
          assert.ok(card && field && card.x + card.width <= field.x, 'not side by side');
          assert.equal(await firstList.outline(meera.name), primary);
          assert.notEqual(await firstList.outline('Priya Nair'), primary);
        } else {
          await first.topBar(meera.name).waitFor();
        }
        await firstThread.empty.waitFor();
        await firstThread.write(hello);
        await firstThread.bubble(hello).waitFor();
        assert.equal(await firstThread.draft.inputValue(), '');

        // Within one reload of the second's list: the badge and the last line.
        await second.page.clock.fastForward(12_000);
        // The pattern is tied at both ends, so a badge showing 11 would not pass for a single
        // unread message.
        await secondList.unread(arjun.name).filter({ hasText: /^1$/ }).waitFor();
        await secondList.card(arjun.name).getByText(hello).waitFor();
        await second.entry('home').click();
        await second.dashboard.getByText('1 unread message', { exact: true }).waitFor();
        assert.equal(await second.badge('chat').innerText(), '1');

        // Reading the conversation clears the badge.
        const list = await ChatList.open(second);
        const secondThread = await openConversation(list, arjun.name);
        await secondThread.bubble(hello).waitFor();
        await backToList(second);
        // On a tablet the list stays on screen beside the conversation, so its next reload has to
        // be brought on by the clock. On a phone the way back to the list comes first and no push
        // is given.
        if (second.isTablet) await second.page.clock.fastForward(12_000);
        await list.unread(arjun.name).waitFor({ state: 'detached' });
        await second.entry('home').click();
        await second.dashboard.getByText('Online for chat', { exact: true }).waitFor();
        // With nothing unread the badge leaves the document altogether; it does not show a zero.
        assert.equal(await second.badge('chat').count(), 0);

        // The answer: a PDF, then a photo with a note.
        const reply = await openConversation(await ChatList.open(second), arjun.name);
        await reply.choose('Document', report);
        await reply.pending.getByText(report.name).waitFor();
        await reply.send.click();
        await reply.bubble(report.name).waitFor();
        // The sent file must have left the composer before the photo is picked, because a new pick
        // replaces a pending one.
        await reply.pending.waitFor({ state: 'detached' });
        await reply.choose('Photo from the gallery', photo);
        // The photo was picked as flange.png but is pending under a .jpg name, whereas the PDF
        // above keeps its own.
        await reply.pending.getByText('flange.jpg').waitFor();
        assert.equal(await reply.draft.getAttribute('placeholder'), 'Add a note (optional)');
        // The note travels with the photo as one message, which is why the whole exchange comes to
        // three bubbles and not four.
        await reply.write(note);
        await reply.bubble(note).waitFor();
        await reply.pending.waitFor({ state: 'detached' });

        // The first sees the photo inline at the next poll, and opens it in the viewer.
        await first.page.clock.fastForward(4_000);
        const photoBubble = firstThread.bubble(note);
        await pictureShown(photoBubble);
        await photoBubble.getByRole('button', { name: 'Open picture' }).click();
        await firstThread.viewer.waitFor();
        await pictureShown(firstThread.viewer);
        const zoom = firstThread.viewer.getByTestId('picture-zoom');
        await zoom.dblclick();
        // The matrix's `a` is the horizontal scale, 1 when not zoomed. Waiting for it to pass 1.5,
        // in place of reading it once, leaves time for a zoom that is animated.
        await first.page.waitForFunction(
          (box) => box !== null && new DOMMatrix(getComputedStyle(box).transform).a > 1.5,
          await zoom.elementHandle(),
        );
        await firstThread.viewer.getByRole('button', { name: 'Close' }).click();
        await firstThread.viewer.waitFor({ state: 'detached' });

        // The PDF tile downloads the file and opens it in the browser's viewer.
        const opened = first.page.context().waitForEvent('page');
        await firstThread
          .bubble(report.name)
          .getByRole('button', { name: `Open ${report.name}` })
          .click();
        const viewer = await opened;
        assert.match(viewer.url(), /^blob:/);
        // Fetches the blob from inside the page that shows it, since a blob address means nothing
        // outside the browser. Type and byte count are compared, not the content itself.
        const shown = await viewer.evaluate(async () => {
          const answer = await fetch(location.href);
          return { type: answer.headers.get('content-type'), size: (await answer.blob()).size };
        });
        assert.deepEqual(shown, { type: 'application/pdf', size: report.buffer.length });
        await viewer.close();

        // More polls bring nothing twice, on either side.
        for (const side of [first, second]) {
          // Two jumps and not one of eight seconds, because `fastForward` fires a due timer at
          // most once per call, so a single jump could bring one poll where two are wanted.
          await side.page.clock.fastForward(4_000);
          await side.page.clock.fastForward(4_000);
        }
        await waitForCount(firstThread.bubbles, 3);
        const texts = await bubbleTexts(firstThread);
        assert.equal(texts.length, 3);
        assert.match(texts[0]!, new RegExp(hello));
        assert.match(texts[1]!, /Casing report\.pdf/);
        assert.match(texts[2]!, new RegExp(note));
        await waitForCount(reply.bubbles, 3);
        await suite.screenshot('chat-conversation');

        // Nothing of it shows in another conversation.
        await backToList(first);
        const other = await openConversation(new ChatList(first.page), 'Priya Nair');
        await other.empty.waitFor();
        // A count of zero would pass at once on a fresh screen, so a poll is given the chance to
        // bring in a stray message first.
        await first.page.clock.fastForward(4_000);
        await waitForCount(other.bubbles, 0);
      },
    );

    it('keeps the newest message in view as a long conversation grows', testTimeout, async () => {
      // The other side writes straight to the service.
      const writer = await sessionOf(suite.service.origin, arjun.email);
      const to = await writer.idOf(meera.name);
      // Each send is awaited before the next, which keeps the readings in order. The number is
      // followed by " of", so a search for "Reading 1 of" does not also find "Reading 11 of".
      for (let i = 1; i <= 20; i += 1) await writer.send(to, `Reading ${i} of the bore gauge`);
      const shell = await signedIn(suite.page, width, meera.email);
      const thread = await openConversation(await ChatList.open(shell), arjun.name);
      await inView(thread.bubble('Reading 20 of the bore gauge'));
      // The wheel scrolls back to the oldest; a poll that brings a message goes to the newest.
      const list = await thread.bubbles.first().boundingBox();
      assert.ok(list, 'no bubbles');
      // The first bubble is the newest and sits lowest, so a point 100 pixels above it lies over
      // the older messages, where the wheel acts on the list. The negative delta scrolls up.
      await suite.page.mouse.move(list.x + 20, list.y - 100);
      await suite.page.mouse.wheel(0, -5_000);
      await inView(thread.bubble('Reading 1 of the bore gauge'));
      // Sent while the oldest reading is in view, so the last check can pass only if the list
      // itself moves back down.
      await writer.send(to, 'That is the last reading.');
      await suite.page.clock.fastForward(4_000);
      await inView(thread.bubble('That is the last reading.'));
    });

    it(
      'grows the message box with its text, wrapped or not, up to four lines',
      testTimeout,
      async () => {
        const shell = await signedIn(suite.page, width, meera.email);
        const thread = await openConversation(await ChatList.open(shell), arjun.name);
        // Filling replaces the earlier text, so each height belongs to its own text alone. A box
        // that cannot be measured counts as 0, and the strict comparison of one, two and four
        // lines then fails.
        const heightOf = async (text: string) => {
          await thread.draft.fill(text);
          return (await thread.draft.boundingBox())?.height ?? 0;
        };
        const one = await heightOf('Short');
        const two = await heightOf('First\nSecond');
        const four = await heightOf('1\n2\n3\n4');
        assert.ok(two > one && four > two, `one, two and four lines are ${one}, ${two}, ${four}`);
        // Six lines must be exactly as high as four, which shows the cap. The repeated sentence
        // below has no line breaks, so wrapping alone has to reach the same height, and the last
        // short text shows that the box shrinks again.
        assert.equal(await heightOf('1\n2\n3\n4\n5\n6'), four);
        // A long line wraps, and the box grows with the wrapped lines as well.
        const long = 'The bore gauge reads true at every station along the casing. '.repeat(30);
        assert.equal(await heightOf(long), four);
        assert.equal(await heightOf('Short again'), one);
      },
    );

    it(
      'shows the service refusing a file over the limit and keeps it pending',
      testTimeout,
      async () => {
        const shell = await signedIn(suite.page, width, meera.email);
        const thread = await openConversation(await ChatList.open(shell), arjun.name);
        // The browser's camera is its file chooser asking for a capture from the rear camera.
        assert.deepEqual(await thread.choose('Take a photo', photo), {
          accept: 'image/*',
          capture: 'environment',
        });
        await thread.pending.getByText('flange.jpg').waitFor();
        // A new pick replaces the pending one.
        assert.deepEqual(await thread.choose('Document', tooLarge), {
          accept: '.pdf,.doc,.docx,.xls,.xlsx,.csv,.txt,.png,.jpg,.jpeg,.gif,.webp',
          capture: null,
        });
        await thread.pending.getByText('1.2 MB').waitFor();
        await thread.draft.fill('All the scans');
        await thread.send.click();
        const said = await new MessageCard(suite.page).read();
        assert.deepEqual(said, {
          title: 'Something went wrong',
          message: 'That file is larger than 1.0 MB.',
        });
        // A refused send must lose nothing: the file is still pending and the typed text still in
        // the box, ready for another try.
        await thread.pending.getByText(tooLarge.name).waitFor();
        assert.equal(await thread.draft.inputValue(), 'All the scans');
        // The poll comes before the count, so a refused message that had been stored after all
        // would have had the chance to appear.
        await suite.page.clock.fastForward(4_000);
        await thread.empty.waitFor();
        assert.equal(await thread.bubbles.count(), 0);
      },
    );
  });
}
