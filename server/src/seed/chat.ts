/*
 * Stores a fixed set of demo conversations, each message dated back from the context's clock.
 * People are named by e-mail and resolved through the context's user map, so the users step must
 * have filled it first. An attachment is built and saved to the chat file store before its message
 * is inserted, because the message row carries the key that the store returns.
 */
import { chatFilesOf } from '../chat_files.js';
import { insertMessage, type StoredFile } from '../db/chat.js';
import type { SeedContext } from './context.js';
import { flangePhoto, textPdf } from './sample_files.js';

interface DemoMessage {
  from: string;
  to: string;
  /**
   * Age counted back from the seed's `now`; a larger number means an older message.
   */
  minutesAgo: number;
  body?: string;
  /**
   * `bytes` is a function, so the content is built only when the message is seeded, not when the
   * module loads.
   */
  file?: { name: string; kind: string; mime: string; bytes: () => Buffer };
  unread?: boolean;
}

const PRIYA = 'service@velmar.example';
const VIKRAM = 'floor@velmar.example';
const ASHA = 'admin@velmar.example';
const ROHAN = 'sales@velmar.example';
const KAVYA = 'production@velmar.example';

const REPORT = {
  name: 'Inspection report SJ-1042.pdf',
  kind: 'pdf',
  mime: 'application/pdf',
  bytes: () =>
    textPdf('Inspection report SJ-1042', [
      'Customer: Kaveri Pumps, PO 4471',
      'Impeller housing, 3 nos: bore worn 0.4 mm on the drive side.',
      'Re-machine the bore and fit new wear rings before dispatch.',
    ]),
};

const PHOTO = { name: 'flange.png', kind: 'image', mime: 'image/png', bytes: flangePhoto };

// Priya has two unread from Vikram, Asha one from Rohan; the guest has no conversation yet.
const MESSAGES: DemoMessage[] = [
  { from: KAVYA, to: ASHA, minutesAgo: 600, body: 'Morning report is on the board.' },
  {
    from: PRIYA,
    to: VIKRAM,
    minutesAgo: 240,
    body: 'Vikram, can the floor take the SJ-1042 impeller housings this week?',
  },
  { from: VIKRAM, to: PRIYA, minutesAgo: 230, body: 'Yes, they go on lathe 2 tomorrow morning.' },
  {
    from: PRIYA,
    to: VIKRAM,
    minutesAgo: 225,
    body: 'Notes from the customer visit.',
    file: REPORT,
  },
  {
    from: ROHAN,
    to: ASHA,
    minutesAgo: 180,
    body: 'Asha, the Deccan Fluid Systems quotation is ready for your look.',
  },
  { from: ASHA, to: ROHAN, minutesAgo: 170, body: 'Thanks, I will check it before noon.' },
  {
    from: ROHAN,
    to: ASHA,
    minutesAgo: 95,
    body: 'They ask for 5% off the seals. Fine by you?',
    unread: true,
  },
  {
    from: VIKRAM,
    to: PRIYA,
    minutesAgo: 40,
    body: 'First side is done, see the flange.',
    file: PHOTO,
    unread: true,
  },
  { from: VIKRAM, to: PRIYA, minutesAgo: 35, body: 'Second side after lunch.', unread: true },
];

const MINUTE = 60 * 1000;

export function seedChat(s: SeedContext): void {
  const files = chatFilesOf(s.db);
  // An unknown address stops the seed with an error instead of inserting a message without a
  // sender or recipient.
  const idOf = (email: string) => {
    const id = s.users.get(email);
    if (id === undefined) throw new Error(`no demo user ${email}`);
    return id;
  };
  // Oldest first, from 600 minutes down to 35, so later messages get higher ids; the notifications
  // step takes the highest unread id per sender as the newest. The copy keeps `sort` from
  // reordering `MESSAGES` itself.
  const ordered = [...MESSAGES].sort((a, b) => b.minutesAgo - a.minutesAgo);
  for (const m of ordered) {
    const at = new Date(s.now.getTime() - m.minutesAgo * MINUTE).toISOString();
    let file: StoredFile | null = null;
    if (m.file) {
      const bytes = m.file.bytes();
      file = {
        key: files.save(bytes),
        name: m.file.name,
        kind: m.file.kind,
        mime: m.file.mime,
        size: bytes.length,
      };
    }
    // A read message counts as read the moment it was sent; a null `readAt` marks it unread.
    insertMessage(s.db, {
      from: idOf(m.from),
      to: idOf(m.to),
      body: m.body ?? '',
      file,
      createdAt: at,
      readAt: m.unread ? null : at,
    });
  }
}
