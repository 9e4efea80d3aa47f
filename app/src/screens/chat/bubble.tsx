// A message as a bubble: the user's own at the right in the main colour, others' at the left on
// white; its file shows as the picture itself or as a tile that opens it.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text } from 'react-native-paper';

import { Api } from '../../api';
import { readable } from '../../lib/file_size';
import { asNum, idOf, type JsonObject, text } from '../../lib/reply';
import { colours, tint } from '../../theme';
import type { IconName } from '../../widgets/icon_set';
import { Picture } from '../../widgets/picture';

export { readable };

/**
 * The name's ending alone picks the icon, after lower-casing, so "Budget.XLSX" counts as a table.
 * Only the last extension matters: "photo.jpeg.pdf" gets the PDF icon, and a name with no known
 * ending gets the plain file.
 */
function _iconFor(name: string): IconName {
  const lower = name.toLowerCase();
  if (lower.endsWith('.pdf')) return 'file-pdf-box';
  if (lower.endsWith('.doc') || lower.endsWith('.docx')) return 'file-document-outline';
  if (['.xls', '.xlsx', '.csv'].some((end) => lower.endsWith(end))) return 'file-table-outline';
  return 'file-outline';
}

/**
 * The size of the grey box and of the unseen picture laid over it, shared so that the two match
 * while loading. A loaded picture is sized by the two constants below instead.
 */
const PICTURE_BOX = { width: 180, height: 130 };
const PICTURE_WIDTH = 220;
const PICTURE_MAX_HEIGHT = 220;

/** An inline picture: a grey box with a spinner while it loads, a broken picture if it fails. */
const _Picture = function InlinePicture({ id, onOpen }: { id: number; onOpen: () => void }) {
  const api = Api.instance;
  // One state drives both halves of the drawing: the box is there unless 'shown', the picture
  // unless 'failed'. While 'loading' both are mounted, since a picture that is not mounted would
  // never load.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // This starting value shapes a loaded picture only if it reports no usable size; the height is
  // then 220 / (4 / 3) = 165.
  const [aspect, setAspect] = useState(4 / 3);
  // The width is fixed and the height follows: 800 by 400 has an aspect of 2 and is drawn 110
  // high. A tall 400 by 800 would need 440, is held to 220, and the "cover" fit crops the rest.
  const height = Math.min(PICTURE_MAX_HEIGHT, PICTURE_WIDTH / aspect);
  return (
    <Pressable onPress={onOpen} accessibilityRole="button" accessibilityLabel="Open picture">
      {state !== 'shown' && (
        <View style={styles.pictureBox} testID={`picture-${state}`}>
          {state === 'loading' ? (
            <ActivityIndicator size={18} color={colours.muted} />
          ) : (
            <Icon source="image-broken-variant" size={30} color={colours.muted} />
          )}
        </View>
      )}
      {state !== 'failed' && (
        <Picture
          uri={api.fileUrl(id)}
          headers={api.fileHeaders}
          fit="cover"
          style={
            state === 'shown'
              ? [styles.picture, { width: PICTURE_WIDTH, height }]
              : [styles.picture, styles.loadingPicture]
          }
          onLoad={(size) => {
            // A zero side would make the aspect 0, infinite or NaN and spoil the height, so the
            // starting aspect is kept then.
            if (size.width > 0 && size.height > 0) setAspect(size.width / size.height);
            setState('shown');
          }}
          onError={() => setState('failed')}
          testID={`picture-${id}`}
        />
      )}
    </Pressable>
  );
};

/** A message's file: the picture itself, or a tile naming the file that opens it. */
function _Attachment({
  message,
  mine,
  onOpen,
  onShare,
}: {
  message: JsonObject;
  mine: boolean;
  onOpen: () => void;
  onShare: () => void;
}) {
  const id = idOf(message);
  // The picture's address is built from the message id, so an image without a usable id falls
  // through to the tile.
  if (text(message.file_kind) === 'image' && id !== undefined) {
    return <_Picture id={id} onOpen={onOpen} />;
  }
  const name = text(message.file_name) || 'Attachment';
  const size = asNum(message.file_size);
  // The size is worded only when it is a finite number of 0 or more; a missing size, or one like
  // "big", leaves the plain prompt.
  const detail =
    size !== undefined && Number.isFinite(size) && size >= 0
      ? `${readable(size)} · tap to open`
      : 'Tap to open';
  const icon = _iconFor(name);
  // On the user's own bubble the tile takes the text colour and a stronger tint, 0.16 against
  // 0.08, because it lies on the main colour and not on white.
  const tone = mine ? colours.chat.ownText : colours.primary;
  // Share sits beside the tile, not in it: a button inside a button is no button in a browser.
  return (
    <View style={[styles.tile, { backgroundColor: tint(tone, mine ? 0.16 : 0.08) }]}>
      <Pressable
        onPress={onOpen}
        style={styles.tileOpen}
        accessibilityRole="button"
        accessibilityLabel={`Open ${name}`}
      >
        <Icon source={icon} size={30} color={tone} testID={`file-icon-${icon}`} />
        <View style={styles.grow}>
          <Text
            numberOfLines={1}
            style={[
              styles.tileName,
              { color: mine ? colours.chat.ownText : colours.chat.otherText },
            ]}
          >
            {name}
          </Text>
          <Text style={[styles.tileDetail, { color: mine ? colours.chat.ownText : colours.muted }]}>
            {detail}
          </Text>
        </View>
      </Pressable>
      <IconButton
        icon="share-variant"
        size={20}
        iconColor={tone}
        accessibilityLabel={`Share ${name}`}
        onPress={onShare}
      />
    </View>
  );
}

/**
 * Whose message it is and how wide the bubble may grow are the caller's to decide; the bubble only
 * lays out the file above the text and passes both presses on.
 */
export function Bubble({
  message,
  mine,
  maxWidth,
  onOpen,
  onShare,
}: {
  message: JsonObject;
  mine: boolean;
  maxWidth: number;
  onOpen: () => void;
  onShare: () => void;
}) {
  // The file name alone decides whether a file is drawn: a message with a file_kind but no
  // file_name shows just its text.
  const hasFile = text(message.file_name) !== '';
  const body = text(message.body);
  return (
    <View
      testID={`bubble-${text(message.id)}`}
      style={[styles.bubble, mine ? styles.own : styles.other, { maxWidth }]}
    >
      {hasFile && <_Attachment message={message} mine={mine} onOpen={onOpen} onShare={onShare} />}
      {body !== '' && <Text style={mine ? styles.ownText : styles.otherText}>{body}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  bubble: {
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 9,
    gap: 6,
  },
  own: {
    alignSelf: 'flex-end',
    backgroundColor: colours.chat.ownBubble,
    borderColor: colours.chat.ownBubble,
    borderBottomRightRadius: 4,
  },
  other: {
    alignSelf: 'flex-start',
    backgroundColor: colours.chat.otherBubble,
    borderColor: colours.chat.otherBorder,
    borderBottomLeftRadius: 4,
  },
  ownText: { color: colours.chat.ownText, fontSize: 15, lineHeight: 21 },
  otherText: { color: colours.chat.otherText, fontSize: 15, lineHeight: 21 },
  pictureBox: {
    ...PICTURE_BOX,
    borderRadius: 10,
    backgroundColor: colours.chat.pictureBox,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { minWidth: 160, borderRadius: 10 },
  // Drawn over the grey box, unseen, so that it loads.
  loadingPicture: { ...PICTURE_BOX, position: 'absolute', top: 0, left: 0, opacity: 0 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    minWidth: 180,
  },
  tileOpen: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 10,
    paddingVertical: 8,
  },
  tileName: { fontSize: 14, fontWeight: '600' },
  tileDetail: { fontSize: 12, marginTop: 2 },
});
