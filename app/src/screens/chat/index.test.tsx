/*
 * Drives the chat module's contact list through a fake server and fake timers, checking what is on
 * screen and which requests went out. Most tests start from one helper that registers the replies,
 * renders the tab at a phone's or a tablet's width and waits for the first load. From there they
 * type, press or move the clock, and swap or hold the server's next reply to see the list before
 * and after it. A reply must be set before the step that asks for it, and pending work flushed
 * before its result is read. The last test goes through the whole app instead, to show that the
 * module is wired in.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import {
  advance,
  type AppRender,
  cellHeight,
  chooseFromMenu,
  fakeServer,
  fakeTimersEachTest,
  flush,
  phoneWidth,
  renderApp,
  renderScreen,
  signIn,
  tabletWidth,
} from '../../../test/test-utils';
import { ChatTab } from '.';

/**
 * The four contacts differ on purpose: this one has a numeric count and a last message, so it
 * shows both a badge and a line.
 */
const ravi = {
  id: 2,
  name: 'Ravi Shankar',
  email: 'ravi@velmar.example',
  unread: 3,
  last_body: 'Casing is ready',
};
/**
 * A name of spaces alone gives "?", and a last_file without a last_body gives "Attachment".
 */
const blank = { id: 3, name: '   ', email: 'nobody@velmar.example', unread: 0, last_file: 1 };
/**
 * No unread field, no last line, spaces before the name and mixed case in the e-mail: one contact
 * covers the missing fields, the trimming and the case-blind search.
 */
const meera = { id: 4, name: '  meera Pillai', email: 'MEERA.P@Velmar.example' };
/**
 * The count comes as a string here, and must still count as a number for both the badge and the
 * "Unread" filter.
 */
const asha = { id: 5, name: 'Asha Menon', email: 'asha@velmar.example', unread: '1' };

const contactsReply = (contacts: unknown[] = [ravi, blank, meera, asha]) => ({
  ok: true,
  contacts,
});

/**
 * Queries go inside one card, so that a letter or line found in another card cannot satisfy a
 * check.
 */
const card = (id: number) => within(screen.getByTestId(`contact-${id}`));
/**
 * The ids come in drawing order, so comparing them with a list checks order as well as membership.
 */
const shownCards = () => screen.queryAllByTestId(/^contact-/).map((c) => c.props.testID);
const spinner = () => screen.queryByRole('progressbar');
const contactLoads = (app: AppRender) => app.server.requests('GET', '/chat/contacts').length;

/**
 * The two conversations the tests open have empty replies ready. The contacts reply can be
 * replaced, for instance by a failure, to shape the very first load.
 */
async function showTab(width = phoneWidth, reply: unknown = contactsReply()): Promise<AppRender> {
  const server = fakeServer()
    .get('/chat/contacts', reply)
    .get('/chat/2/messages', { ok: true, meId: 1, messages: [] })
    .get('/chat/5/messages', { ok: true, meId: 1, messages: [] });
  const app = renderScreen(<ChatTab />, { width });
  // Checked before the flush: mounting alone must send the first load, and send it once.
  expect(server.requests('GET', '/chat/contacts')).toHaveLength(1);
  await flush();
  return app;
}

const search = () => screen.getByPlaceholderText('Find someone…');

fakeTimersEachTest();
beforeEach(() => signIn());

describe('ChatTab cards', () => {
  it.each([
    { name: 'the last line and the unread badge', id: 2, letter: 'R', line: 'Casing is ready' },
    { name: '"?" for a blank name, "Attachment"', id: 3, letter: '?', line: 'Attachment' },
    { name: 'the first letter after spaces', id: 4, letter: 'M', line: 'No messages yet' },
  ])('shows $name', async ({ id, letter, line }) => {
    await showTab();
    expect(card(id).getByText(letter)).toBeOnTheScreen();
    expect(card(id).getByText(line)).toBeOnTheScreen();
  });

  it('badges unread counts of 1 or more and shows a chevron otherwise', async () => {
    await showTab();
    expect(screen.getByTestId('unread-2')).toHaveTextContent('3');
    expect(screen.getByTestId('unread-5')).toHaveTextContent('1');
    expect(screen.queryByTestId('unread-3')).toBeNull();
    expect(screen.queryByTestId('unread-4')).toBeNull();
    // The list is given a fixed height for its cards, so a card has to measure exactly that, 96.
    expect(cellHeight('Ravi Shankar')).toBe(96);
  });
});

describe('ChatTab search and filter', () => {
  it('narrows only when the search is submitted, by name or e-mail in any case', async () => {
    await showTab();
    fireEvent.changeText(search(), 'meera.p@VELMAR');
    // Typing changes the box but not the applied search, so all four cards stay until the submit.
    expect(shownCards()).toHaveLength(4);
    fireEvent(search(), 'submitEditing');
    expect(shownCards()).toEqual(['contact-4']);
    fireEvent.changeText(search(), 'ravi');
    expect(shownCards()).toEqual(['contact-4']);
    // Clearing applies at once, without a submit, and drops the earlier "meera.p" search with it.
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(shownCards()).toHaveLength(4);
  });

  it('keeps only unread conversations with "Unread", and says when nobody is left', async () => {
    await showTab();
    // Left unsubmitted, so that only the filter change can apply it. Contacts 2 and 5 are both
    // unread, and the search then leaves just 5.
    fireEvent.changeText(search(), 'menon');
    await chooseFromMenu('Conversations', 'Unread');
    // The filter change applies the typed search too.
    expect(shownCards()).toEqual(['contact-5']);
    fireEvent.changeText(search(), 'meera');
    fireEvent(search(), 'submitEditing');
    // Contact 4 matches the search but has nothing unread; search and filter must both hold, so
    // nobody is left.
    expect(screen.getByText('Nobody matches that.')).toBeOnTheScreen();
    await chooseFromMenu('Conversations', 'All Conversations');
    // Dropping the filter keeps the applied search, so one card comes back and not four.
    expect(shownCards()).toEqual(['contact-4']);
  });

  it('applies the typed search when a load comes in', async () => {
    await showTab();
    fireEvent.changeText(search(), 'asha');
    // Twelve seconds bring the next quiet reload, and its reply applies the text that was never
    // submitted.
    await advance(12_000);
    expect(shownCards()).toEqual(['contact-5']);
  });
});

describe('ChatTab loads', () => {
  it('reloads quietly every 12 s, replacing badges and lines without the spinner', async () => {
    const app = await showTab();
    // Holding the reply keeps the reload under way, so the old badge and the absent spinner can be
    // seen in between.
    const quiet = app.server.hold('GET', '/chat/contacts');
    // One millisecond short of the interval nothing is sent; the next one sends the second load.
    await advance(11_999);
    expect(contactLoads(app)).toBe(1);
    await advance(1);
    expect(contactLoads(app)).toBe(2);
    expect(spinner()).toBeNull();
    expect(screen.getByTestId('unread-2')).toHaveTextContent('3');
    await quiet.release(contactsReply([{ ...ravi, unread: 5, last_body: 'Sent.' }]));
    expect(screen.getByTestId('unread-2')).toHaveTextContent('5');
    expect(card(2).getByText('Sent.')).toBeOnTheScreen();
    // A reply replaces the whole list: the three contacts it leaves out are gone.
    expect(shownCards()).toEqual(['contact-2']);
  });

  it('keeps the list after a failed load, quiet or not', async () => {
    const app = await showTab();
    app.server.get('/chat/contacts', { ok: false, error: 'Down.' }, 500);
    await advance(12_000);
    expect(screen.getByTestId('unread-2')).toHaveTextContent('3');
    // The pull is made by calling the control's own handler. Unlike the timer's reload this one is
    // not quiet, so the spinner shows.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(spinner()).toBeOnTheScreen();
    await flush();
    expect(shownCards()).toHaveLength(4);
    expect(screen.queryByText('Down.')).toBeNull();
    // The first load, the timer's and the pull's: failed loads are requests too.
    expect(contactLoads(app)).toBe(3);
  });

  it('shows "Nobody matches that." when the very first load fails', async () => {
    await showTab(phoneWidth, { ok: false, error: 'Down.' });
    expect(screen.getByText('Nobody matches that.')).toBeOnTheScreen();
  });

  it('stops reloading once the module is closed', async () => {
    const app = await showTab();
    app.unmount();
    // Three intervals' worth of time; a timer left running would have sent three more loads.
    await advance(36_000);
    expect(contactLoads(app)).toBe(1);
  });
});

describe('ChatTab on a phone', () => {
  it('opens the conversation as a page and reloads quietly when it closes', async () => {
    const app = await showTab();
    fireEvent.press(screen.getByText('Ravi Shankar'));
    await flush();
    expect(app.route()).toBe('ChatThread');
    expect(screen.getByText('No messages yet — say hello.')).toBeOnTheScreen();
    expect(app.server.queries('GET', '/chat/2/messages')).toEqual([{ after: '0' }]);
    // Set before going back, because closing the page is what sets off the reload that must drop
    // the badge.
    app.server.get('/chat/contacts', contactsReply([{ ...ravi, unread: 0 }]));
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(app.route()).toBe('Test');
    expect(contactLoads(app)).toBe(2);
    expect(screen.queryByTestId('unread-2')).toBeNull();
    expect(screen.getByPlaceholderText('Find someone…')).toBeOnTheScreen();
  });
});

describe('ChatTab on a tablet', () => {
  it('shows the conversation beside the list, one per contact', async () => {
    const app = await showTab(tabletWidth);
    expect(screen.getByText('Pick someone to chat with.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Ravi Shankar'));
    await flush();
    // The route stays that of the tab itself: on a tablet nothing is pushed.
    expect(app.route()).toBe('Test');
    expect(screen.queryByText('Pick someone to chat with.')).toBeNull();
    expect(screen.getByText('No messages yet — say hello.')).toBeOnTheScreen();
    // Reads the name inside each selected card, so a second card left selected would show up as an
    // extra entry.
    const selected = () =>
      screen
        .getAllByRole('button', { selected: true })
        .map((b) => within(b).queryByText(/Shankar|Menon/)?.props.children);
    expect(selected()).toEqual(['Ravi Shankar']);

    // The same contact again leaves the conversation as it is.
    fireEvent.press(screen.getByText('Ravi Shankar'));
    await flush();
    // Still one request: the conversation is keyed by contact id, so the same id does not mount it
    // again.
    expect(app.server.queries('GET', '/chat/2/messages')).toEqual([{ after: '0' }]);

    fireEvent.press(screen.getByText('Asha Menon'));
    await flush();
    expect(app.server.queries('GET', '/chat/5/messages')).toEqual([{ after: '0' }]);
    expect(selected()).toEqual(['Asha Menon']);
    // Long enough for a conversation's next poll. Contact 2's count staying at 1 shows that its
    // timer ended when contact 5 took its place.
    await advance(4000);
    expect(app.server.queries('GET', '/chat/2/messages')).toHaveLength(1);
  });

  it('hides the conversation under the spinner of a full reload and opens it afresh', async () => {
    const app = await showTab(tabletWidth);
    fireEvent.press(screen.getByText('Ravi Shankar'));
    await flush();
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Message…')).toBeNull();
    await flush();
    // The spinner takes the conversation off the screen, so it is mounted anew afterwards and asks
    // from 0 again, not from a remembered id.
    expect(app.server.queries('GET', '/chat/2/messages')).toEqual([{ after: '0' }, { after: '0' }]);
  });
});

describe('ChatTab drafts on a tablet', () => {
  const pdf = { path: 'file:///cache/Quote.pdf', name: 'Quote.pdf', size: 2048 };
  const draftField = () => screen.getByTestId('chat-draft');

  it('keeps each conversation’s draft and file through a full reload', async () => {
    const app = await showTab(tabletWidth);
    fireEvent.press(screen.getByText('Ravi Shankar'));
    await flush();
    fireEvent.changeText(draftField(), 'The casing drawing');
    app.phone.documentPicker.next = pdf;
    fireEvent.press(screen.getByLabelText('Attach'));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: /Document/ }));
    await flush();
    fireEvent.press(screen.getByText('Asha Menon'));
    await flush();
    // Each contact has a draft of its own: the first one's text must not follow the user into the
    // second.
    expect(draftField().props.value).toBe('');
    fireEvent.changeText(draftField(), 'Lunch?');

    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(spinner()).toBeOnTheScreen();
    await flush();
    expect(draftField().props.value).toBe('Lunch?');
    fireEvent.press(screen.getByText('Ravi Shankar'));
    await flush();
    // This draft lived through two things, the switch to another contact and the reload, with its
    // file still attached.
    expect(draftField().props.value).toBe('The casing drawing');
    expect(within(screen.getByTestId('pending-file')).getByText('Quote.pdf')).toBeOnTheScreen();

    // Once sent, it is gone for good.
    app.server.post('/chat/2/send', { ok: true });
    fireEvent.press(screen.getByLabelText('Send'));
    await flush();
    // A reload after the send draws the conversation from the stored draft, so this proves that
    // the store was cleared and not just the field.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await flush();
    expect(draftField().props.value).toBe('');
    expect(screen.queryByTestId('pending-file')).toBeNull();
  });
});

describe('ChatTab in the shell', () => {
  it('is the page of the chat module', async () => {
    fakeServer()
      .get('/summary', { ok: true, unreadChat: 3, cards: [] })
      .get('/chat/contacts', contactsReply());
    renderApp('Home');
    await flush();
    // The badge comes from the summary's unreadChat of 3; the contacts' own counts would add up to
    // 4.
    expect(screen.getByTestId('nav-bar-chat-badge')).toHaveTextContent('3');
    fireEvent.press(screen.getByTestId('nav-bar-chat'));
    await flush();
    expect(screen.getByText('Ravi Shankar')).toBeOnTheScreen();
  });
});
