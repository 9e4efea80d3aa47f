/*
 * Exercises one open conversation: its polling, bubbles, pictures, files, sending and attaching. A
 * fake server answers the requests, fake timers move the 4 s poll and the scrolling, and fake
 * pickers, file store, opener and sharer stand for the phone and record what they were asked. Most
 * tests render the conversation through one helper that waits for the first poll, then change the
 * server's reply and move the clock or press something. The order matters: a reply or a picked
 * file has to be in place before the step that uses it, and a held reply keeps a request open so
 * that the state in between can be checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  advance,
  type AppRender,
  centredPanel,
  fakeServer,
  fakeTimersEachTest,
  flush,
  phoneWidth,
  renderScreen,
  signIn,
  tabletWidth,
} from '../../../test/test-utils';
import type { JsonObject } from '../../lib/reply';
import type { PickedFile } from '../../platform';
import { ChatThread } from '.';

const ravi = { id: 2, name: 'Ravi Shankar' };
const asha = { id: 5, name: 'Asha Menon' };
/**
 * The user's own id as the service reports it in meId; a message whose from_user equals it is
 * drawn as the user's own.
 */
const ME = 1;

/**
 * By default a message comes from the other person, id 2; the fields given last override any of
 * this.
 */
const msg = (id: number, fields: JsonObject = {}): JsonObject => ({
  id,
  from_user: 2,
  body: `Message ${id}`,
  ...fields,
});
/**
 * A poll's reply. It names the user even when it holds no messages, which the polling tests rely
 * on.
 */
const page = (messages: JsonObject[], meId: number | undefined = ME) => ({
  ok: true,
  messages,
  ...(meId === undefined ? {} : { meId }),
});

/**
 * The queries of a conversation's polls in the order sent. Their "after" values show which id each
 * poll went on from, so most polling checks read this.
 */
const polls = (app: AppRender, id = 2) => app.server.queries('GET', `/chat/${id}/messages`);
// The list is drawn from the bottom up: the newest bubble comes first in the tree.
const bubbles = () =>
  screen
    .queryAllByTestId(/^bubble-/)
    .map((b) => b.props.testID)
    .reverse();
/**
 * Styles arrive as nested lists; flattening them gives the values that win in the end.
 */
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
const field = () => screen.getByTestId('chat-draft');
const sendButton = () => screen.getByLabelText('Send');

/**
 * Registers the first reply before rendering, because the conversation polls as soon as it is
 * mounted.
 */
async function showThread(
  first: unknown = page([]),
  { width = phoneWidth, contact = ravi }: { width?: number; contact?: JsonObject } = {},
): Promise<AppRender> {
  fakeServer().get(`/chat/${String(contact.id)}/messages`, first);
  const app = renderScreen(<ChatThread contact={contact} embedded />, { width });
  await flush();
  return app;
}

/**
 * 2048 bytes is exactly 2 × 1024, so the preview words it as "2 KB".
 */
const pdf: PickedFile = { path: 'file:///cache/Quote.pdf', name: 'Quote.pdf', size: 2048 };

/**
 * Opens the attach dialog and presses one choice. The first flush lets the dialog appear, the
 * second lets the picker's answer reach the conversation.
 */
async function pick(choice: string) {
  fireEvent.press(screen.getByLabelText('Attach'));
  await flush();
  // A choice is named by what it shows: its title, then its detail.
  fireEvent.press(centredPanel().getByRole('button', { name: new RegExp(choice) }));
  await flush();
}

async function pickDocument(app: AppRender, file: PickedFile = pdf) {
  // The fake picker hands back whatever is set here, so it must be set before the choice is
  // pressed.
  app.phone.documentPicker.next = file;
  await pick('Document');
}

fakeTimersEachTest();
beforeEach(() => signIn());

describe('ChatThread polling', () => {
  it('polls at once with after 0, learns who the user is, then every 4 s after the last id', async () => {
    const app = await showThread();
    expect(polls(app)).toEqual([{ after: '0' }]);
    expect(screen.getByText('No messages yet — say hello.')).toBeOnTheScreen();

    // Set after the first poll and before the second, so each tick of the clock gets its own
    // reply.
    app.server.get('/chat/2/messages', page([msg(7), msg(9, { from_user: ME })]));
    await advance(4000);
    expect(bubbles()).toEqual(['bubble-7', 'bubble-9']);
    app.server.get('/chat/2/messages', page([]));
    await advance(4000);
    // The second poll still asks from 0, since an empty reply gives no id to go on from; the third
    // asks from 9, the highest id received.
    expect(polls(app)).toEqual([{ after: '0' }, { after: '0' }, { after: '9' }]);
    // Learned from the empty first reply: the second message is the user's own.
    expect(flat('bubble-9').backgroundColor).toBe('#2563EB');
    expect(flat('bubble-7').backgroundColor).toBe('#FFFFFF');
  });

  it('neither redraws nor scrolls on an empty poll, and scrolls when messages come', async () => {
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const app = await showThread(page([msg(3)]));
    // The scroll comes a moment after the messages are drawn, so the clock is moved a little
    // before counting it.
    await advance(20);
    expect(scrolled).toHaveBeenCalledTimes(1);
    const list = screen.getByTestId('chat-messages');
    app.server.get('/chat/2/messages', page([]));
    await advance(4000);
    await advance(20);
    // The empty poll adds no scroll, and the list is still the very same element in the check
    // after it.
    expect(scrolled).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('chat-messages')).toBe(list);
    app.server.get('/chat/2/messages', page([msg(4)]));
    await advance(4000);
    await advance(20);
    expect(scrolled).toHaveBeenCalledTimes(2);
    // Offset 0 is the newest message, as the list is drawn from the bottom up. At rest there
    // already, it gets there in one unanimated call.
    expect(scrolled).toHaveBeenLastCalledWith({ offset: 0, animated: false });
    scrolled.mockRestore();
  });

  it('glides down to the newest from where the user had scrolled, in 220 ms, slowing', async () => {
    const app = await showThread(page([msg(3), msg(4)]));
    await advance(20);
    // Tells the list that the user is 800 above the newest message; without this the glide would
    // have no distance to cover.
    fireEvent.scroll(screen.getByTestId('chat-messages'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 800 },
        contentSize: { width: 360, height: 2400 },
        layoutMeasurement: { width: 360, height: 600 },
      },
    });
    const steps: { at: number; offset: number; animated?: boolean | null }[] = [];
    // Replaces the real scroll with a recorder. The fake clock moves Date.now too, so each step's
    // time can be compared with the 220 ms.
    const scrolled = jest
      .spyOn(FlatList.prototype, 'scrollToOffset')
      .mockImplementation(({ offset, animated }) => {
        steps.push({ at: Date.now(), offset, animated });
      });
    app.server.get('/chat/2/messages', page([msg(5)]));
    await advance(4000);
    // More than the glide needs, so its last step is recorded before the real scroll is restored.
    await advance(400);
    scrolled.mockRestore();
    const start = steps[0]!.at;
    // Where the list stood at a given moment: the offset of the last step taken up to then.
    const offsetAt = (ms: number) => steps.filter((s) => s.at - start <= ms).at(-1)!.offset;
    // Each step is a plain jump; the smoothness comes from many small ones and not from the list's
    // own animation.
    expect(steps.at(-1)).toMatchObject({ offset: 0, animated: false });
    expect(steps.at(-1)!.at - start).toBeGreaterThanOrEqual(220);
    // Steps fall on frames, so the last may come somewhat after 220 ms; the margin allows for
    // that.
    expect(steps.at(-1)!.at - start).toBeLessThan(260);
    // The first step has to begin near the 800 the user was at, not jump most of the way.
    expect(offsetAt(0)).toBeGreaterThan(700);
    // Most of the way is behind it at half the time.
    expect(offsetAt(110)).toBeGreaterThan(0);
    // An even glide from 800 would stand at about 400 at half the time. Less than 200 left shows
    // that it starts fast and slows.
    expect(offsetAt(110)).toBeLessThan(200);
    const offsets = steps.map((s) => s.offset);
    // Sorting from high to low changes nothing, so the list never moves back up on its way.
    expect(offsets).toEqual([...offsets].sort((a, b) => b - a));
  });

  it('changes nothing on a failed poll and tries again at the next tick', async () => {
    const app = await showThread(page([msg(3)]));
    app.server.get('/chat/2/messages', { ok: false, error: 'Down.' }, 500);
    await advance(4000);
    expect(bubbles()).toEqual(['bubble-3']);
    expect(screen.queryByText('Down.')).toBeNull();
    app.server.get('/chat/2/messages', page([msg(4)]));
    await advance(4000);
    // The failed poll leaves the last id at 3, so the next tick asks from 3 again and misses
    // nothing.
    expect(polls(app).map((q) => q.after)).toEqual(['0', '3', '3']);
    expect(bubbles()).toEqual(['bubble-3', 'bubble-4']);
  });

  it('keeps one poll waiting at a time and shows each message once', async () => {
    const app = await showThread(page([msg(3)]));
    // The second poll now stays unanswered while three ticks go by, and no other request may go
    // out beside it.
    const held = app.server.hold('GET', '/chat/2/messages');
    await advance(4000);
    await advance(4000);
    await advance(4000);
    expect(polls(app)).toHaveLength(2);
    // The ticks that came while it waited run as one poll once it is in, from its last id.
    app.server.get('/chat/2/messages', page([msg(4), msg(5), msg(6)]));
    // The reply repeats message 3, already shown, and the follow-up repeats 4 and 5. Each must
    // still appear once, so 6 is the only new one at the end.
    await held.release(page([msg(3), msg(4), msg(5)]));
    await flush();
    // Three ticks gave two requests: the held one from 3, and one after it from 5 for all the
    // ticks that had waited.
    expect(polls(app).map((q) => q.after)).toEqual(['0', '3', '5']);
    expect(bubbles()).toEqual(['bubble-3', 'bubble-4', 'bubble-5', 'bubble-6']);
  });

  it('drops a late reply of a conversation that is no longer shown', async () => {
    fakeServer().get('/chat/5/messages', page([msg(20, { from_user: 5, body: 'From Asha' })]));
    // The first contact's reply is held back so that it arrives only after the switch to the other
    // one.
    const held = fakeServer().hold('GET', '/chat/2/messages');
    // Changes the contact without a key, so the same conversation component stays mounted. It
    // cannot count on being drawn anew and has to tell a late reply apart by itself.
    function Switcher() {
      const [contact, setContact] = useState<JsonObject>(ravi);
      return (
        <View style={{ flex: 1 }}>
          <Pressable onPress={() => setContact(asha)}>
            <Text>Switch</Text>
          </Pressable>
          <ChatThread contact={contact} embedded />
        </View>
      );
    }
    const app = renderScreen(<Switcher />);
    await flush();
    fireEvent.press(screen.getByText('Switch'));
    await flush();
    expect(screen.getByText('From Asha')).toBeOnTheScreen();
    await held.release(page([msg(30, { body: 'From Ravi' }), msg(31)]));
    expect(screen.queryByText('From Ravi')).toBeNull();
    expect(bubbles()).toEqual(['bubble-20']);
    await advance(4000);
    // The late reply must not touch the last id either: had 31 been taken over, this poll would
    // ask from 31 and miss the messages in between.
    expect(polls(app, 5).map((q) => q.after)).toEqual(['0', '20']);
    expect(polls(app, 2)).toHaveLength(1);
  });

  it('stops polling once it is closed', async () => {
    const app = await showThread();
    app.unmount();
    // Time for three more polls, had the timer outlived the conversation.
    await advance(12_000);
    expect(polls(app)).toHaveLength(1);
  });
});

describe('ChatThread bubbles', () => {
  // A bubble may take 78% of the screen's width on a phone but half of it on a tablet.
  it.each([
    { name: 'own on a phone', from: ME, width: phoneWidth, max: phoneWidth * 0.78 },
    { name: 'other on a tablet', from: 2, width: tabletWidth, max: tabletWidth / 2 },
  ])('draws $name to its colours, corners and width', async ({ from, width, max }) => {
    await showThread(page([msg(3, { from_user: from, body: 'Hello' })]), { width });
    const own = from === ME;
    const bubble = flat('bubble-3');
    // Besides the colours, one bottom corner is tighter, 4 against 14: the right one for the
    // user's own, the left one for others'.
    expect(bubble).toMatchObject({
      backgroundColor: own ? '#2563EB' : '#FFFFFF',
      borderColor: own ? '#2563EB' : '#E2E8F0',
      borderRadius: 14,
      maxWidth: max,
      ...(own ? { borderBottomRightRadius: 4 } : { borderBottomLeftRadius: 4 }),
    });
    expect(StyleSheet.flatten(screen.getByText('Hello').props.style).color).toBe(
      own ? '#FFFFFF' : '#0F172A',
    );
    expect(bubble.alignSelf).toBe(own ? 'flex-end' : 'flex-start');
  });

  it('shows the file tile above the text of a message with both', async () => {
    await showThread(page([msg(3, { body: 'The quote', file_name: 'Quote.pdf', file_size: 900 })]));
    const bubble = within(screen.getByTestId('bubble-3'));
    // Collects every text in the bubble in drawing order, so the check covers the order of name,
    // detail and body and that there is nothing else.
    const texts = bubble.getAllByText(/./).map((t) => t.props.children);
    expect(texts).toEqual(['Quote.pdf', '900 B · tap to open', 'The quote']);
    expect(flat('bubble-3').gap).toBe(6);
  });

  // The steps lie at 1024 and 1024 × 1024 = 1048576: one byte below the first is still bytes, and
  // 1572864 is 1.5 times the second. A size given as a string counts too, while one that is
  // missing or no number leaves only the prompt.
  it.each([
    { size: 1023, text: '1023 B · tap to open' },
    { size: '1024', text: '1 KB · tap to open' },
    { size: 1048576, text: '1.0 MB · tap to open' },
    { size: 1572864, text: '1.5 MB · tap to open' },
    { size: undefined, text: 'Tap to open' },
    { size: 'big', text: 'Tap to open' },
  ])('words a file of $size bytes as "$text"', async ({ size, text }) => {
    await showThread(page([msg(3, { body: '', file_name: 'Plan.txt', file_size: size })]));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // The mixed-case names show that the ending is matched whatever its case.
  it.each([
    { file: 'Budget.XLSX', icon: 'file-table-outline' },
    { file: 'stock.csv', icon: 'file-table-outline' },
    { file: 'Quote.Pdf', icon: 'file-pdf-box' },
    { file: 'Letter.DOCX', icon: 'file-document-outline' },
    { file: 'notes.txt', icon: 'file-outline' },
  ])('marks $file with the $icon icon', async ({ file, icon }) => {
    await showThread(page([msg(3, { file_name: file })]));
    // Hidden elements are included so that the icon is found even when it is kept from screen
    // readers.
    const shown = screen.getByTestId(`file-icon-${icon}`, { includeHiddenElements: true });
    expect(shown).toBeOnTheScreen();
  });
});

describe('ChatThread pictures', () => {
  // It is file_kind that makes this a picture and not a tile; the .jpg in the name plays no part.
  const picture = msg(3, { body: '', file_name: 'site.jpg', file_kind: 'image' });

  it('loads the picture with the session header behind a grey box with a spinner', async () => {
    await showThread(page([picture]));
    const image = screen.getByTestId('picture-3');
    // The address ends in the message's id, and the session goes along as a header, not in the
    // address.
    expect(image.props.source).toEqual([
      {
        uri: 'https://erp.velmar.test/api/v1/chat/file/3',
        headers: { Authorization: 'Bearer test-token' },
      },
    ]);
    expect(flat('picture-loading')).toMatchObject({ width: 180, height: 130 });
    // 800 by 400 has an aspect of 2, so at the fixed width of 220 the picture becomes 110 high and
    // the box goes away.
    fireEvent(image, 'load', { nativeEvent: { source: { width: 800, height: 400 } } });
    expect(screen.queryByTestId('picture-loading')).toBeNull();
    expect(flat('picture-3')).toMatchObject({ width: 220, height: 110 });
  });

  it('shows the broken picture box when it fails', async () => {
    await showThread(page([picture]));
    fireEvent(screen.getByTestId('picture-3'), 'error', { nativeEvent: { error: 'gone' } });
    expect(flat('picture-failed')).toMatchObject({ width: 180, height: 130 });
    // After a failure the picture is taken off the screen for good; only the box with the broken
    // picture is left.
    expect(screen.queryByTestId('picture-3')).toBeNull();
  });

  it('opens the picture whole in the viewer, which closes with its button', async () => {
    await showThread(page([picture]));
    fireEvent.press(screen.getByLabelText('Open picture'));
    const viewer = within(screen.getByTestId('picture-viewer'));
    expect(flat('picture-viewer').backgroundColor).toBe('#000000');
    // The viewer loads the same address with the same header, but with the "contain" fit, so
    // nothing is cropped as it is in the bubble.
    expect(viewer.getByTestId('picture-viewer-image').props).toMatchObject({
      contentFit: 'contain',
      source: [
        {
          uri: 'https://erp.velmar.test/api/v1/chat/file/3',
          headers: { Authorization: 'Bearer test-token' },
        },
      ],
    });
    fireEvent.press(viewer.getByLabelText('Close'));
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
  });
});

describe('ChatThread files', () => {
  // Only the last part of the name is kept, whether the parts are split by slashes or backslashes.
  // When that part is empty or "..", the file is saved as "attachment" with the general binary
  // type, so a sent name cannot lead out of the folder.
  it.each([
    { name: 'reports/2025/Q1 plan.pdf', saved: 'Q1 plan.pdf', mime: 'application/pdf' },
    {
      name: 'C:\\Users\\ravi\\stock.xlsx',
      saved: 'stock.xlsx',
      mime: expect.stringMatching(/sheet/),
    },
    { name: '../..', saved: 'attachment', mime: 'application/octet-stream' },
    { name: 'folder/', saved: 'attachment', mime: 'application/octet-stream' },
  ])('saves "$name" as "$saved" and opens it', async ({ name, saved, mime }) => {
    const app = await showThread(page([msg(8, { body: '', file_name: name })]));
    // Held so that the "Downloading…" notice can be seen before the bytes arrive.
    const download = app.server.hold('GET', '/chat/file/8');
    // The tile is labelled with the name as sent; only the saved file gets the shortened one.
    fireEvent.press(screen.getByLabelText(`Open ${name}`));
    await flush();
    expect(screen.getByText('Downloading…')).toBeOnTheScreen();
    expect(app.server.requests('GET', '/chat/file/8')[0]?.headers).toEqual({
      Authorization: 'Bearer test-token',
    });
    await act(async () => {
      await download.release({ any: 'bytes' });
    });
    await flush();
    expect(screen.queryByText('Downloading…')).toBeNull();
    // Every written path is compared, so a second file or one in another folder would fail the
    // check.
    expect([...app.phone.files.written.keys()]).toEqual([`/fake/tmp/${saved}`]);
    expect(app.phone.opener.openedFiles).toEqual([{ path: `/fake/tmp/${saved}`, mime }]);
  });

  // In UTF-8 this letter takes two bytes. 125 of them and ".pdf" make 254 bytes, while 126 would
  // make 256, over the 255 that common file systems allow for a name.
  const long = `${'é'.repeat(200)}.pdf`;
  // Direction marks and control characters are dropped, so the name reads as it really ends: the
  // first one shows as ".bat". For the type, the service's answer wins when the app knows it, in
  // lower case and without its parameters, so "scan.pdf" opens as a PNG. Otherwise the type
  // follows from the name.
  it.each([
    {
      name: 'a name turned by a right-to-left mark',
      file: 'invoice\u202Efdp.bat',
      type: 'application/octet-stream',
      saved: 'invoicefdp.bat',
      mime: 'application/octet-stream',
    },
    {
      name: 'a name with controls in it',
      file: 'Quote\u0007\u009B\u200E.pdf',
      type: 'application/pdf',
      saved: 'Quote.pdf',
      mime: 'application/pdf',
    },
    {
      name: 'a name too long for the phone',
      file: long,
      type: 'application/pdf',
      saved: `${'é'.repeat(125)}.pdf`,
      mime: 'application/pdf',
    },
    {
      name: 'a picture the service knows by its bytes',
      file: 'scan.pdf',
      type: 'image/PNG; charset=binary',
      saved: 'scan.pdf',
      mime: 'image/png',
    },
    {
      name: 'a file of a type the app does not know',
      file: 'notes.txt',
      type: 'application/x-unknown',
      saved: 'notes.txt',
      mime: 'text/plain',
    },
  ])('saves $name under a safe name, opened as its type', async (c) => {
    const app = await showThread(page([msg(8, { body: '', file_name: c.file })]));
    // Given as a function, the reply can carry a content-type of its own, which the type checks
    // depend on.
    app.server.get('/chat/file/8', () => ({
      status: 200,
      headers: { 'content-type': c.type },
      body: 'bytes',
    }));
    fireEvent.press(screen.getByLabelText(`Open ${c.file}`));
    await flush();
    expect([...app.phone.files.written.keys()]).toEqual([`/fake/tmp/${c.saved}`]);
    expect(app.phone.opener.openedFiles).toEqual([{ path: `/fake/tmp/${c.saved}`, mime: c.mime }]);
  });

  it('says so when the download fails', async () => {
    const app = await showThread(page([msg(8, { body: '', file_name: 'Quote.pdf' })]));
    app.server.get('/chat/file/8', { ok: false }, 404);
    fireEvent.press(screen.getByLabelText('Open Quote.pdf'));
    await flush();
    expect(screen.getByText('Could not download that file.')).toBeOnTheScreen();
    // Nothing is opened when there is nothing to open; the notice is all the user gets.
    expect(app.phone.opener.openedFiles).toEqual([]);
  });

  // Sharing goes through the same download and naming as opening, so the folder is cut from the
  // name here as well, in the path and in the title.
  it('shares a file from its tile under the name it is saved as, without opening it', async () => {
    const app = await showThread(page([msg(8, { body: '', file_name: 'reports/Q1 plan.pdf' })]));
    app.server.get('/chat/file/8', () => ({ status: 200, body: '%PDF-1.4' }));
    fireEvent.press(screen.getByLabelText('Share reports/Q1 plan.pdf'));
    await flush();
    // The service gave no type of its own: the name's type goes.
    expect(app.phone.sharer.shared).toEqual([
      { path: '/fake/tmp/Q1 plan.pdf', mime: 'application/pdf', title: 'Q1 plan.pdf' },
    ]);
    expect(app.phone.opener.openedFiles).toEqual([]);
  });
});

describe('ChatThread sending', () => {
  it('sends the text trimmed, clears the field and polls at once', async () => {
    const app = await showThread(page([msg(3)]));
    app.server.post('/chat/2/send', { ok: true });
    // Set before the press, because a send that succeeds polls at once and must find the new
    // message there.
    app.server.get('/chat/2/messages', page([msg(4, { from_user: ME, body: 'On my way' })]));
    fireEvent.changeText(field(), '  On my way ');
    fireEvent.press(sendButton());
    await flush();
    expect(app.server.bodies('POST', '/chat/2/send')).toEqual([{ body: 'On my way' }]);
    expect(field().props.value).toBe('');
    // The clock has not been moved, so the second poll comes from the send and not from the 4 s
    // timer. The sent message itself appears only through that poll.
    expect(polls(app).map((q) => q.after)).toEqual(['0', '3']);
    expect(bubbles()).toEqual(['bubble-3', 'bubble-4']);
  });

  // The field stays open for typing during a send. Afterwards it is cleared only if it still holds
  // what was sent, while a file that went is removed in either case.
  it.each([
    { name: 'a text', file: false },
    { name: 'a file with a note', file: true },
  ])('keeps what was typed while $name was out, and clears only what went', async ({ file }) => {
    const app = await showThread();
    if (file) await pickDocument(app);
    fireEvent.changeText(field(), 'The drawing');
    const held = app.server.hold('POST', '/chat/2/send');
    fireEvent.press(sendButton());
    await flush();
    // Changed while the send is held, so the text in the field is no longer the text that went
    // out.
    fireEvent.changeText(field(), 'The drawing, and the second sheet');
    await held.release({ ok: true });
    expect(field().props.value).toBe('The drawing, and the second sheet');
    expect(screen.queryByTestId('pending-file')).toBeNull();
    expect(app.server.requests('POST', '/chat/2/send')).toHaveLength(1);
  });

  // Both ways of sending are tried, the button and the keyboard, since trimming leaves nothing to
  // send in either.
  it('does nothing for spaces alone', async () => {
    const app = await showThread();
    fireEvent.changeText(field(), '   ');
    fireEvent.press(sendButton());
    fireEvent(field(), 'submitEditing');
    await flush();
    expect(app.server.requests('POST', '/chat/2/send')).toEqual([]);
  });

  it('sends once while a send is under way, with both buttons held and a spinner', async () => {
    const app = await showThread();
    // Keeps the send under way so that the second attempts fall inside it.
    const held = app.server.hold('POST', '/chat/2/send');
    fireEvent.changeText(field(), 'Hello');
    fireEvent(field(), 'submitEditing');
    await flush();
    fireEvent.press(sendButton());
    // A held button does not stop the keyboard's submit, so the send itself has to refuse while
    // another is out.
    fireEvent(field(), 'submitEditing');
    expect(sendButton()).toBeDisabled();
    expect(screen.getByLabelText('Attach')).toBeDisabled();
    expect(screen.getByTestId('sending')).toBeOnTheScreen();
    await held.release({ ok: true });
    expect(app.server.requests('POST', '/chat/2/send')).toHaveLength(1);
    // The button works again once the reply is in, so the next message is not blocked.
    expect(sendButton()).toBeEnabled();
    expect(screen.queryByTestId('sending')).toBeNull();
  });

  // The service's own words are shown when it gives any; the second case has none and gets the
  // general notice.
  it.each([
    { reply: { ok: false, error: 'Alex is no longer active.' }, text: 'Alex is no longer active.' },
    { reply: { ok: false }, text: 'Message not sent.' },
  ])('keeps the text after a failure and says "$text"', async ({ reply, text }) => {
    const app = await showThread();
    app.server.post('/chat/2/send', reply, 422);
    fireEvent.changeText(field(), 'Hello');
    fireEvent.press(sendButton());
    await flush();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(field().props.value).toBe('Hello');
    // A refused send does not poll: the one request is the poll from opening.
    expect(polls(app)).toHaveLength(1);
  });

  it('uploads a chosen file with an empty note, then clears it', async () => {
    const app = await showThread();
    await pickDocument(app);
    // With a file waiting the text is only a note and may stay empty, unlike a message without a
    // file.
    expect(field().props.placeholder).toBe('Add a note (optional)');
    app.server.post('/chat/2/send', { ok: true });
    fireEvent.press(sendButton());
    await flush();
    const [sent] = app.server.requests('POST', '/chat/2/send');
    // A file goes out as an upload with the note as a form field, where plain text goes as a JSON
    // body.
    expect(sent).toMatchObject({
      kind: 'upload',
      fields: { body: '' },
      file: { field: 'file', name: 'Quote.pdf', path: 'file:///cache/Quote.pdf' },
    });
    expect(screen.queryByTestId('pending-file')).toBeNull();
    expect(field().props.placeholder).toBe('Message…');
    // One poll from opening and one right after the upload, just as for a plain text.
    expect(polls(app)).toHaveLength(2);
  });

  it('keeps the file and the note when the upload is refused', async () => {
    const app = await showThread();
    // The picker may give no name. The upload then goes as "attachment" and the preview shows
    // "Attachment".
    await pickDocument(app, { ...pdf, name: '' });
    fireEvent.changeText(field(), ' the quote ');
    app.server.post('/chat/2/send', { ok: false, error: 'That file is too large.' }, 413);
    fireEvent.press(sendButton());
    await flush();
    expect(app.server.requests('POST', '/chat/2/send')[0]).toMatchObject({
      fields: { body: 'the quote' },
      file: { name: 'attachment' },
    });
    expect(screen.getByText('That file is too large.')).toBeOnTheScreen();
    expect(within(screen.getByTestId('pending-file')).getByText('Attachment')).toBeOnTheScreen();
    // The note went out trimmed, but the field keeps its spaces: a refusal leaves what the user
    // typed untouched.
    expect(field().props.value).toBe(' the quote ');
  });
});

describe('ChatThread attaching', () => {
  it('offers the three choices and asks the document picker for its extensions', async () => {
    const app = await showThread();
    fireEvent.press(screen.getByLabelText('Attach'));
    await flush();
    const panel = centredPanel();
    expect(panel.getByText('Attach')).toBeOnTheScreen();
    expect(panel.getByText('Take a photo')).toBeOnTheScreen();
    expect(panel.getByText('Photo from the gallery')).toBeOnTheScreen();
    expect(panel.getByText('PDF, Word, Excel, CSV or text')).toBeOnTheScreen();
    app.phone.documentPicker.next = pdf;
    fireEvent.press(panel.getByText('Document'));
    await flush();
    // The endings go without a dot, and include pictures, so a picture can also be chosen as a
    // document.
    expect(app.phone.documentPicker.asked).toEqual([
      ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'csv', 'txt', 'png', 'jpg', 'jpeg', 'gif', 'webp'],
    ]);
    const preview = within(screen.getByTestId('pending-file'));
    expect(preview.getByText('Quote.pdf')).toBeOnTheScreen();
    expect(preview.getByText('2 KB')).toBeOnTheScreen();
    expect(preview.getByTestId('pending-document')).toBeOnTheScreen();
    fireEvent.press(preview.getByLabelText('Remove the file'));
    // Removing the file clears it before anything is sent; the text field is a matter of its own.
    expect(screen.queryByTestId('pending-file')).toBeNull();
  });

  it.each([
    { choice: 'Take a photo', source: 'camera' },
    { choice: 'Photo from the gallery', source: 'gallery' },
  ])('asks the image picker for "$choice" at 2000 wide and quality 82', async (c) => {
    const app = await showThread();
    // A document is already waiting, so the check at the end shows that a new pick takes its place
    // and is not added to it.
    await pickDocument(app);
    app.phone.imagePicker.next = { path: 'file:///cache/a1.jpg', name: 'a1.jpg', size: 300 };
    await pick(c.choice);
    // The width limit and the quality are the same for both sources; quality is a fraction, so 82
    // is given as 0.82.
    expect(app.phone.imagePicker.asked).toEqual([
      { source: c.source, options: { maxWidth: 2000, quality: 0.82 } },
    ]);
    // The new pick replaces the pending document.
    const preview = within(screen.getByTestId('pending-file'));
    expect(preview.getByText('a1.jpg')).toBeOnTheScreen();
    // The thumbnail is read straight from the phone's own copy, so unlike a sent picture it
    // carries no session header.
    expect(preview.getByTestId('pending-thumbnail').props.source).toEqual([
      { uri: 'file:///cache/a1.jpg' },
    ]);
  });

  // The last ending decides, in any case: "photo.jpeg.pdf" is a document. An SVG is a picture too,
  // but is shown as a document.
  it.each([
    { name: 'IMG_2041.JPG', thumbnail: true },
    { name: 'scan.HEIC', thumbnail: true },
    { name: 'photo.jpeg.pdf', thumbnail: false },
    { name: 'drawing.svg', thumbnail: false },
  ])('previews $name as a thumbnail: $thumbnail', async ({ name, thumbnail }) => {
    const app = await showThread();
    await pickDocument(app, { ...pdf, name });
    const preview = within(screen.getByTestId('pending-file'));
    expect(preview.queryByTestId('pending-thumbnail') !== null).toBe(thumbnail);
    expect(preview.queryByTestId('pending-document') !== null).toBe(!thumbnail);
  });

  // The same steps as in the bubbles, so a file's size reads alike before and after it is sent.
  it.each([
    { size: 1023, text: '1023 B' },
    { size: 1024, text: '1 KB' },
    { size: 1048576, text: '1.0 MB' },
    { size: 1572864, text: '1.5 MB' },
  ])('words a chosen file of $size bytes as "$text"', async ({ size, text }) => {
    const app = await showThread();
    await pickDocument(app, { ...pdf, size });
    expect(within(screen.getByTestId('pending-file')).getByText(text)).toBeOnTheScreen();
  });

  it('keeps what was pending when nothing is picked or the dialog is dismissed', async () => {
    const app = await showThread();
    await pickDocument(app);
    // Null stands for a picker closed without a choice; it must not be taken as "no file" and wipe
    // the waiting one.
    app.phone.imagePicker.next = null;
    await pick('Photo from the gallery');
    fireEvent.press(screen.getByLabelText('Attach'));
    await flush();
    fireEvent.press(centredPanel().getByLabelText('Close'));
    await flush();
    // The one request is from the first pick: closing the dialog asks no picker at all.
    expect(app.phone.documentPicker.asked).toHaveLength(1);
    expect(within(screen.getByTestId('pending-file')).getByText('Quote.pdf')).toBeOnTheScreen();
  });

  it('says "Could not open that." when a picker fails', async () => {
    const app = await showThread();
    // An Error set as the next answer makes the fake picker fail, as when the phone has no camera.
    app.phone.imagePicker.next = new Error('No camera');
    await pick('Take a photo');
    expect(screen.getByText('Could not open that.')).toBeOnTheScreen();
    // A failed pick leaves nothing waiting, so the next send would go without a file.
    expect(screen.queryByTestId('pending-file')).toBeNull();
  });
});
