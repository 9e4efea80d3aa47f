// The chat module: the colleagues one can message, each with the last line of the conversation
// and the count of unread messages, kept fresh by a quiet reload every 12 s. A tap opens the
// conversation beside the list on a tablet, or as a page of its own on a phone.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, Icon, Text } from 'react-native-paper';

import { Api } from '../../api';
import { useList, useMounted, useOnReply } from '../../hooks';
import { asNum, idOf, isCut, type JsonObject, text } from '../../lib/reply';
import { type AppNavigation, pushForResult } from '../../navigation';
import { MasterDetail, useBreakpoints } from '../../responsive';
import { colours, tint } from '../../theme';
import {
  EmptyState,
  FilterBar,
  ListBody,
  Spinner,
  TapCard,
  useSearchText,
} from '../../widgets/filter_bar';
import { ChatThread, type Draft, type DraftStore, noDraft } from './thread';

export { ChatThread, ChatThreadScreen } from './thread';

/**
 * Given to the list as the height of each row; the card sets none itself, so a taller card needs
 * this changed too.
 */
const CARD_HEIGHT = 96;
const RELOAD_MS = 12_000;
const UNREAD = 'Unread';

type _Filter = 'Everyone' | typeof UNREAD;

function _unread(contact: JsonObject): number {
  return asNum(contact.unread) ?? 0;
}

/** The avatar's letter: the first of the trimmed name, in capitals, or "?" for no name. */
function _letter(name: string): string {
  // Array.from splits by code point, so an emoji at the start stays whole where name[0] would give
  // half of it.
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

function _lastLine(contact: JsonObject): string {
  const body = text(contact.last_body);
  if (body !== '') return body;
  const file = contact.last_file;
  // Compared with the empty values one by one, so a 0 still counts as a file.
  const hasFile = file !== undefined && file !== null && file !== false && file !== '';
  return hasFile ? 'Attachment' : 'No messages yet';
}

function _ContactCard({
  contact,
  selected,
  onTap,
}: {
  contact: JsonObject;
  selected: boolean;
  onTap: () => void;
}) {
  const name = text(contact.name);
  // The number picks badge or chevron; the badge then prints the contact's own text for it,
  // trimmed.
  const unread = _unread(contact);
  return (
    <TapCard onTap={onTap} selected={selected} padding={12}>
      <View style={styles.card} testID={`contact-${text(contact.id)}`}>
        <View style={styles.avatar}>
          <Text style={styles.letter}>{_letter(name)}</Text>
        </View>
        <View style={styles.grow}>
          <Text numberOfLines={1} style={styles.name}>
            {name}
          </Text>
          <Text numberOfLines={1} style={styles.last}>
            {_lastLine(contact)}
          </Text>
        </View>
        {unread >= 1 ? (
          <Badge style={styles.badge} testID={`unread-${text(contact.id)}`}>
            {text(contact.unread).trim()}
          </Badge>
        ) : (
          <Icon source="chevron-right" size={22} color={colours.outline} />
        )}
      </View>
    </TapCard>
  );
}

/** The chat module's page. */
export function ChatTab() {
  const navigation = useNavigation<AppNavigation>();
  const mounted = useMounted();
  const { isTablet } = useBreakpoints();
  const search = useSearchText();
  // The search the list follows: the box's text when it was last submitted or cleared, the
  // filter changed, or a load came in; typing alone leaves it.
  const [applied, setApplied] = useState('');
  const [filter, setFilter] = useState<_Filter>('Everyone');
  const [selected, setSelected] = useState<JsonObject | undefined>(undefined);
  // Each conversation's draft by contact id, here and not in the conversation: a full reload
  // draws the conversation afresh, and what the user typed or chose must outlive that.
  const [drafts, setDrafts] = useState<ReadonlyMap<number, Draft>>(new Map());
  const q = applied.trim().toLowerCase();
  // A failed load keeps the contacts shown before. The search and the filter narrow what the
  // tab holds; when that was cut, the service is asked with them too.
  const list = useList({
    get: () => Api.instance.get('/chat/contacts'),
    records: 'contacts',
    order: 'latest conversations',
    failure: 'kept',
    narrowing:
      filter !== UNREAD && q === ''
        ? undefined
        : {
            keeps: (c) =>
              (filter !== UNREAD || _unread(c) !== 0) &&
              (q === '' || `${text(c.name)} ${text(c.email)}`.toLowerCase().includes(q)),
            ask: () =>
              Api.instance.get('/chat/contacts', {
                ...(q === '' ? {} : { q: applied.trim() }),
                ...(filter === UNREAD ? { unread: '1' } : {}),
              }),
          },
  });
  useOnReply(list.reply, () => setApplied(search.now()));
  const { load } = list;

  useEffect(() => {
    const timer = setInterval(() => load({ quiet: true }), RELOAD_MS);
    return () => clearInterval(timer);
  }, [load]);

  const shown = list.records;
  // Over a whole list the narrowing stays on the device; over a cut one only the service knows
  // the rest.
  const _askIfCut = () => {
    if (isCut(list.reply)) load();
  };
  const selectedId = selected === undefined ? undefined : idOf(selected);

  const _draftsOf = (id: number): DraftStore => ({
    draft: drafts.get(id) ?? noDraft,
    change(update) {
      if (!mounted()) return;
      setDrafts((now) => {
        const next = new Map(now);
        const draft = update(now.get(id) ?? noDraft);
        if (draft.text === '' && draft.file === null) next.delete(id);
        else next.set(id, draft);
        return next;
      });
    },
  });

  const _open = async (contact: JsonObject) => {
    if (idOf(contact) === undefined) return;
    if (isTablet) {
      setSelected(contact);
      return;
    }
    await pushForResult(navigation, 'ChatThread', { contact });
    if (mounted()) load({ quiet: true });
  };

  // The spinner fills the whole tab, the conversation pane too.
  if (list.loading) return <Spinner />;

  const column = (
    <View style={styles.fill}>
      <FilterBar
        text={search.text}
        onTextChange={search.onTextChange}
        hint="Find someone…"
        onSearch={(typed) => {
          setApplied(typed);
          _askIfCut();
        }}
        label="Conversations"
        value={filter === UNREAD ? UNREAD : undefined}
        options={[UNREAD]}
        onChanged={(choice) => {
          setFilter(choice === UNREAD ? UNREAD : 'Everyone');
          setApplied(search.now());
          _askIfCut();
        }}
      />
      <View style={styles.fill}>
        <ListBody
          {...list.body}
          height={CARD_HEIGHT}
          emptyText="Nobody matches that."
          emptyIcon="inbox"
          emptyTop={90}
          itemBuilder={(i) => {
            const contact = shown[i]!;
            return (
              <_ContactCard
                contact={contact}
                selected={isTablet && selectedId !== undefined && idOf(contact) === selectedId}
                onTap={() => void _open(contact)}
              />
            );
          }}
        />
      </View>
    </View>
  );

  return (
    <MasterDetail
      master={column}
      detail={
        selected === undefined || selectedId === undefined ? undefined : (
          <ChatThread
            key={String(selectedId)}
            contact={selected}
            embedded
            drafts={_draftsOf(selectedId)}
          />
        )
      }
      placeholder={<EmptyState text="Pick someone to chat with." icon="forum" />}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1, minWidth: 0 },
  card: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(colours.chat.avatar, 0.12),
  },
  letter: { fontSize: 18, fontWeight: '700', color: colours.chat.avatar },
  name: { fontSize: 15.5, fontWeight: '700', color: colours.text },
  last: { fontSize: 13.5, color: colours.muted, marginTop: 2 },
  badge: {
    alignSelf: 'center',
    backgroundColor: colours.primary,
    color: colours.surface,
    fontWeight: '700',
  },
});
