// One conversation with a colleague: asked every 4 s for messages newer than the last one held,
// shown as bubbles (the user's own at the right), with a composer that sends text, a document or
// a photo with an optional note. Pictures show inline; other files open in another app.
import {
  type ComponentRef,
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  type TextInputKeyPressEvent,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, type ApiReply } from '../../api';
import { useMounted } from '../../hooks';
import { safeFileName } from '../../lib/file_name';
import { asNum, failureText, idOf, type JsonObject, objects, text } from '../../lib/reply';
import type { ScreenProps } from '../../navigation';
import type { ChatThreadParams } from '../../pages';
import { type PickedFile, platform, typeOfDownload } from '../../platform';
import { Breakpoints } from '../../responsive';
import { colours, tint } from '../../theme';
import { Downloads } from '../../widgets/downloads';
import { EmptyState } from '../../widgets/filter_bar';
import { PageBar } from '../../widgets/page_bar';
import { Picture, PictureViewer } from '../../widgets/picture';
import {
  type CentredPanel,
  MsgKind,
  showBusy,
  showCentred,
  showMessage,
} from '../../widgets/popup';
import { Bubble, readable } from './bubble';

/** What a conversation's composer holds: the text and the file chosen to go with it. */
export interface Draft {
  text: string;
  file: PickedFile | null;
}

export const noDraft: Draft = { text: '', file: null };

/** Where a conversation keeps its draft when the draft must outlive the conversation's view. */
export interface DraftStore {
  draft: Draft;
  /** Changes the draft; does nothing once its holder has gone. */
  change(update: (now: Draft) => Draft): void;
}

interface _ChatThreadProps extends ChatThreadParams {
  /** True beside the contact list, without a title bar. */
  embedded: boolean;
  /** Kept by the contact list, which draws the conversation afresh on a full reload; without
   * it the draft lives as long as this view. */
  drafts?: DraftStore;
}

/** What a successful send leaves of the draft: whatever was typed or chosen since it went. */
const _afterSent =
  (sent: Draft) =>
  (now: Draft): Draft => ({
    text: now.text === sent.text ? '' : now.text,
    file: now.file === sent.file ? null : now.file,
  });

const POLL_MS = 4000;
/** The glide to the newest message, slowing towards its end. */
const SCROLL_MS = 220;
const DOCUMENT_EXTENSIONS = [
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'csv',
  'txt',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
] as const;
const PHOTO = { maxWidth: 2000, quality: 0.82 };
const _picture = /\.(png|jpe?g|gif|webp|heic|heif)$/i;

// One line of the field, and the most it grows to before it scrolls.
const FIELD_LINE = 20;
const FIELD_PADDING = 10;
const FIELD_MAX_LINES = 4;

// ---------------------------------------------------------------------------------------------
// Sizes and names

/** The size of a chosen local file, worded like an attachment's. */
function _sizeOf(file: PickedFile): string {
  return readable(file.size);
}

/** The name a downloaded attachment is saved under: never a path of the sender's choosing, nor a
 * name that reads as another file or that the phone cannot store. */
function _saveName(fileName: string): string {
  return safeFileName(fileName, 'attachment');
}

// ---------------------------------------------------------------------------------------------
// The attach choices

type _Choice = 'camera' | 'gallery' | 'file';

const _choices: { value: _Choice; icon: string; title: string; detail?: string }[] = [
  { value: 'camera', icon: 'camera', title: 'Take a photo' },
  { value: 'gallery', icon: 'image', title: 'Photo from the gallery' },
  { value: 'file', icon: 'paperclip', title: 'Document', detail: 'PDF, Word, Excel, CSV or text' },
];

const _AttachChoices = function AttachChoices({ panel }: { panel: CentredPanel<_Choice> }) {
  return (
    <View style={styles.choices}>
      {_choices.map((choice) => (
        <Pressable
          key={choice.value}
          style={styles.choice}
          accessibilityRole="button"
          onPress={() => panel.close(choice.value)}
        >
          <View style={styles.choiceIcon}>
            <Icon source={choice.icon} size={22} color={colours.primary} />
          </View>
          <View style={styles.grow}>
            <Text style={styles.choiceTitle}>{choice.title}</Text>
            {choice.detail !== undefined && (
              <Text style={styles.choiceDetail}>{choice.detail}</Text>
            )}
          </View>
        </Pressable>
      ))}
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// The conversation

/** The poll state of one conversation. A reply is taken only while its conversation is the
 * one shown, and only one poll per conversation waits for the service at a time. */
interface _Polling {
  id: number;
  /** The "id" of the last message held; 0 while none is. */
  lastId: number;
  inFlight: boolean;
  /** A poll was asked for while one was waiting: it runs as soon as that one is in. */
  again: boolean;
}

/** The newest messages of a reply, in order: only those above `lastId`, each once. */
function _newer(reply: ApiReply, lastId: number): JsonObject[] {
  const fresh: JsonObject[] = [];
  let last = lastId;
  for (const message of objects(reply.messages)) {
    const id = idOf(message);
    if (id === undefined || id <= last) continue;
    fresh.push(message);
    last = id;
  }
  return fresh;
}

/** What the browser's text box offers for measuring its text. */
interface _WebField {
  rows: number;
  scrollHeight: number;
}

// A phone's field grows with its text up to its largest height; the browser's keeps the rows it is
// given, so they are counted from the height of the text as the box wraps it at one row.
function useWebLines(
  field: RefObject<ComponentRef<typeof TextInput> | null>,
  draft: string,
): number {
  const [lines, setLines] = useState(1);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = field.current as unknown as _WebField | null;
    if (node === null || typeof node.scrollHeight !== 'number') return;
    const rows = node.rows;
    node.rows = 1;
    const height = node.scrollHeight - 2 * FIELD_PADDING;
    node.rows = rows;
    setLines(Math.max(1, Math.min(FIELD_MAX_LINES, Math.round(height / FIELD_LINE))));
  }, [field, draft]);
  return lines;
}

// The browser's multi-line field takes Enter as a new line; here it sends, and Shift+Enter
// still breaks the line.
function _enterSends(send: () => void) {
  if (Platform.OS !== 'web') return undefined;
  return (e: TextInputKeyPressEvent & { nativeEvent: { shiftKey?: boolean } }) => {
    if (e.nativeEvent.key !== 'Enter' || e.nativeEvent.shiftKey === true) return;
    e.preventDefault();
    send();
  };
}

/** One conversation: embedded beside the contact list, or as a page with a title bar. */
export function ChatThread({ contact, embedded, drafts }: _ChatThreadProps) {
  const contactId = idOf(contact) ?? 0;
  const mounted = useMounted();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const list = useRef<FlatList<JsonObject>>(null);
  // Held messages belong to one conversation; those of another are never drawn here.
  const [held, setHeld] = useState<{ id: number; messages: JsonObject[] }>({
    id: contactId,
    messages: [],
  });
  const [meId, setMeId] = useState<number | undefined>(undefined);
  const me = useRef<number | undefined>(undefined);
  const polling = useRef<_Polling>({ id: contactId, lastId: 0, inFlight: false, again: false });
  const [own, setOwn] = useState<Draft>(noDraft);
  const { draft, change } = drafts ?? {
    draft: own,
    change: (update: (now: Draft) => Draft) => {
      if (mounted()) setOwn(update);
    },
  };
  const pending = draft.file;
  const setPending = (file: PickedFile | null) => change((now) => ({ ...now, file }));
  const setDraft = (text: string) => change((now) => ({ ...now, text }));
  const draftField = useRef<ComponentRef<typeof TextInput>>(null);
  const webLines = useWebLines(draftField, draft.text);
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const [viewing, setViewing] = useState<number | undefined>(undefined);

  const messages = useMemo(() => (held.id === contactId ? held.messages : []), [held, contactId]);
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);

  // The list is drawn from the bottom up, so its end is offset 0 whatever it has measured yet. The
  // glide is stepped here because the list's own animated scroll has no duration or easing.
  const offset = useRef(0);
  const glide = useRef(0);
  const _toBottom = useCallback(() => {
    requestAnimationFrame(() => {
      const mine = ++glide.current;
      const from = offset.current;
      const start = Date.now();
      const step = () => {
        if (!mounted() || mine !== glide.current) return;
        const t = from <= 0 ? 1 : Math.min(1, (Date.now() - start) / SCROLL_MS);
        list.current?.scrollToOffset({ offset: from * (1 - t) ** 3, animated: false });
        if (t < 1) requestAnimationFrame(step);
      };
      step();
    });
  }, [mounted]);

  const _take = useCallback(
    (poll: _Polling, reply: ApiReply) => {
      if (reply.ok !== true) return;
      const arrived = _newer(reply, poll.lastId);
      if (arrived.length === 0 && me.current !== undefined) return;
      const replyMe = asNum(reply.meId);
      if (replyMe !== undefined) {
        me.current = replyMe;
        setMeId(replyMe);
      }
      if (arrived.length > 0) {
        poll.lastId = idOf(arrived[arrived.length - 1]!) ?? poll.lastId;
        setHeld((now) => ({
          id: poll.id,
          messages: now.id === poll.id ? [...now.messages, ...arrived] : arrived,
        }));
      }
      _toBottom();
    },
    [_toBottom],
  );

  const _poll = useCallback(async () => {
    const poll = polling.current;
    if (poll.inFlight) {
      poll.again = true;
      return;
    }
    poll.inFlight = true;
    try {
      do {
        poll.again = false;
        const reply = await Api.instance.get(`/chat/${poll.id}/messages`, { after: poll.lastId });
        if (!mounted() || polling.current !== poll) return;
        _take(poll, reply);
      } while (poll.again);
    } finally {
      poll.inFlight = false;
    }
  }, [mounted, _take]);

  // A different contact starts over from its first poll; a reply still on its way for the
  // last one then belongs to nobody shown and is dropped.
  useLayoutEffect(() => {
    polling.current = { id: contactId, lastId: 0, inFlight: false, again: false };
    offset.current = 0;
    void _poll();
    const timer = setInterval(() => void _poll(), POLL_MS);
    return () => clearInterval(timer);
  }, [contactId, _poll]);

  const _send = async () => {
    const sent = draft;
    const outgoing = sent.text.trim();
    if (sendingNow.current || (outgoing === '' && pending === null)) return;
    sendingNow.current = true;
    setSending(true);
    const path = `/chat/${contactId}/send`;
    const reply =
      pending === null
        ? await Api.instance.post(path, { body: outgoing })
        : await Api.instance.upload(
            path,
            { body: outgoing },
            pending.name || 'attachment',
            pending.path,
          );
    // What went leaves the draft even when this view has been drawn afresh meanwhile; what was
    // typed or chosen while it was out stays.
    if (reply.ok === true) change(_afterSent(sent));
    if (!mounted()) return;
    sendingNow.current = false;
    setSending(false);
    if (reply.ok === true) {
      void _poll();
      return;
    }
    void showMessage(failureText(reply, 'Message not sent.') ?? '', MsgKind.error);
  };

  const _attach = async () => {
    const choice = await showCentred<_Choice>(
      (panel) => <_AttachChoices panel={panel} />,
      'Attach',
      { maxWidth: 380 },
    );
    if (choice === undefined || !mounted()) return;
    let picked: PickedFile | null;
    try {
      picked =
        choice === 'file'
          ? await platform().documentPicker.pickDocument(DOCUMENT_EXTENSIONS)
          : await platform().imagePicker.pickImage(choice, PHOTO);
    } catch {
      if (mounted()) void showMessage('Could not open that.', MsgKind.error);
      return;
    }
    if (!mounted() || picked === null || picked.path === '') return;
    setPending(picked);
  };

  const _openAttachment = async (message: JsonObject) => {
    const id = idOf(message);
    if (id === undefined) return;
    if (text(message.file_kind) === 'image') {
      setViewing(id);
      return;
    }
    const name = _saveName(text(message.file_name));
    const closeBusy = showBusy('Downloading…');
    const saved = await Api.instance.download(id, `${platform().files.tempDir}/${name}`);
    closeBusy();
    if (!mounted()) return;
    if (saved === null) {
      void showMessage('Could not download that file.', MsgKind.error);
      return;
    }
    await platform().opener.openFile(saved.path, typeOfDownload(saved.contentType, name));
  };

  const _shareAttachment = (message: JsonObject) => {
    const id = idOf(message);
    if (id === undefined) return;
    const name = _saveName(text(message.file_name));
    void Downloads.shareAttachment(mounted, id, `${platform().files.tempDir}/${name}`);
  };

  const _pending = (file: PickedFile) => {
    const name = file.name || 'Attachment';
    return (
      <View style={styles.pending} testID="pending-file">
        {_picture.test(file.name) ? (
          <Picture
            uri={file.path}
            fit="cover"
            style={styles.thumb}
            accessibilityLabel="Preview"
            testID="pending-thumbnail"
          />
        ) : (
          <View style={[styles.thumb, styles.docThumb]} testID="pending-document">
            <Icon source="file-document-outline" size={24} color={colours.primary} />
          </View>
        )}
        <View style={styles.grow}>
          <Text numberOfLines={1} style={styles.pendingName}>
            {name}
          </Text>
          <Text style={styles.pendingSize}>{_sizeOf(file)}</Text>
        </View>
        <IconButton
          icon="close"
          size={20}
          accessibilityLabel="Remove the file"
          onPress={() => setPending(null)}
        />
      </View>
    );
  };

  const bubbleWidth = width * (Breakpoints.isTablet(width) ? 0.5 : 0.78);
  const send = () => void _send();
  const attach = (
    <IconButton
      icon="paperclip"
      accessibilityLabel="Attach"
      iconColor={colours.muted}
      disabled={sending}
      onPress={() => void _attach()}
    />
  );

  const body = (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <View style={styles.fill}>
        {messages.length === 0 ? (
          <EmptyState text="No messages yet — say hello." icon="chat-outline" />
        ) : (
          <FlatList
            ref={list}
            testID="chat-messages"
            inverted
            data={newestFirst}
            keyExtractor={(m) => text(m.id)}
            contentContainerStyle={styles.listContent}
            onScroll={(e) => {
              offset.current = e.nativeEvent.contentOffset.y;
            }}
            scrollEventThrottle={16}
            renderItem={({ item }) => (
              <Bubble
                message={item}
                mine={meId !== undefined && asNum(item.from_user) === meId}
                maxWidth={bubbleWidth}
                onOpen={() => void _openAttachment(item)}
                onShare={() => _shareAttachment(item)}
              />
            )}
          />
        )}
      </View>
      <View style={[styles.composer, { paddingBottom: 8 + insets.bottom }]}>
        {pending !== null && _pending(pending)}
        <View style={styles.composeRow}>
          {Platform.OS === 'web' ? attach : <Tooltip title="Attach">{attach}</Tooltip>}
          <TextInput
            ref={draftField}
            testID="chat-draft"
            style={styles.field}
            value={draft.text}
            onChangeText={setDraft}
            placeholder={pending === null ? 'Message…' : 'Add a note (optional)'}
            placeholderTextColor={colours.faint}
            multiline
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={send}
            onKeyPress={_enterSends(send)}
            numberOfLines={Platform.OS === 'web' ? webLines : undefined}
          />
          <IconButton
            mode="contained"
            containerColor={colours.primary}
            iconColor={colours.surface}
            accessibilityLabel="Send"
            disabled={sending}
            onPress={send}
            icon={
              sending
                ? () => <ActivityIndicator size={18} color={colours.surface} testID="sending" />
                : 'send'
            }
          />
        </View>
      </View>
      {viewing !== undefined && (
        <PictureViewer
          uri={Api.instance.fileUrl(viewing)}
          headers={Api.instance.fileHeaders}
          onClose={() => setViewing(undefined)}
        />
      )}
    </KeyboardAvoidingView>
  );

  if (embedded) return body;
  return <_Page title={text(contact.name)}>{body}</_Page>;
}

function _Page({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <PageBar title={title} />
      {children}
    </View>
  );
}

/** The conversation as a page of its own (phones). */
export function ChatThreadScreen({ route }: ScreenProps<'ChatThread'>) {
  return <ChatThread contact={route.params.contact} embedded={false} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1, minWidth: 0 },
  listContent: { paddingHorizontal: 12, paddingVertical: 12, gap: 8 },
  choices: { paddingHorizontal: 10, paddingBottom: 12 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 8,
    paddingVertical: 10,
    borderRadius: 12,
  },
  choiceIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(colours.primary, 0.1),
  },
  choiceTitle: { fontSize: 15, fontWeight: '600', color: colours.text },
  choiceDetail: { fontSize: 12.5, color: colours.muted, marginTop: 2 },
  composer: {
    backgroundColor: colours.surface,
    borderTopWidth: 1,
    borderTopColor: colours.outline,
    paddingTop: 8,
    paddingHorizontal: 6,
    gap: 8,
  },
  composeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 2 },
  field: {
    flex: 1,
    minWidth: 0,
    fontSize: 15,
    lineHeight: FIELD_LINE,
    paddingHorizontal: 14,
    paddingVertical: FIELD_PADDING,
    minHeight: FIELD_LINE + 2 * FIELD_PADDING,
    maxHeight: FIELD_MAX_LINES * FIELD_LINE + 2 * FIELD_PADDING,
    marginVertical: 6,
    borderWidth: 1,
    borderColor: colours.fieldOutline,
    borderRadius: 20,
    color: colours.text,
    backgroundColor: colours.surface,
    textAlignVertical: 'top',
  },
  pending: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 6,
    padding: 8,
    borderRadius: 12,
    backgroundColor: colours.chat.pending,
  },
  thumb: { width: 46, height: 46, borderRadius: 8 },
  docThumb: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(colours.primary, 0.1),
  },
  pendingName: { fontSize: 14, fontWeight: '600', color: colours.text },
  pendingSize: { fontSize: 12, color: colours.muted, marginTop: 2 },
});
