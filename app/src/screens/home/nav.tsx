/*
 * Turns module entries and counts into pressable controls, and puts the session's user and the
 * lock setting behind the avatar. Entries, rows and bell hold no state: selection, counts and
 * press handlers come in as props, and each press goes straight back to the parent. The avatar
 * menu alone keeps state, namely whether it is open and whether it ever was. Name, e-mail and
 * initial are read from the session at each render without a subscription, while the lock setting
 * comes from a subscribed store, so its tick follows a change by itself.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import {
  Badge,
  Divider,
  Icon,
  IconButton,
  Menu,
  Text,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';

import { Api } from '../../api';
import { useMounted } from '../../hooks';
import { text } from '../../lib/reply';
import { platform } from '../../platform';
import { colours, tint } from '../../theme';
import type { IconName } from '../../widgets/icon_set';
import { MsgKind, showMessage } from '../../widgets/popup';
import { setLockEnabled, useLockEnabled } from '../lock';
import type { ModuleDef } from './modules';

// The shell's navigation pieces: bar and rail entries, the More rows, the bell and the user menu.

function _initial(): string {
  // Trimming comes first, so a name of blanks alone counts as missing and leading blanks never
  // become the letter: ' asha ' gives 'A', '   ' gives 'U'.
  const trimmed = text(Api.instance.user?.name).trim();
  return trimmed === '' ? 'U' : trimmed.charAt(0).toUpperCase();
}

/** The signed-in user's name or e-mail; '' when the session holds none. */
export function userText(key: 'name' | 'email'): string {
  // Optional chaining covers a signed-out session. The value is read at the call, so a changed
  // user shows at the caller's next render.
  return text(Api.instance.user?.[key]);
}

/**
 * The part of a module definition that an entry needs. With a plain string key and no identity, it
 * accepts a ModuleDef as well as an entry that opens no module page.
 */
interface _NavEntry {
  key: string;
  label: string;
  icon: IconName;
  colour: string;
}

/**
 * Draws one tab, with icon above label, for the bottom bar when compact and for the side rail
 * otherwise. The badge is a sibling laid over the tab and takes no touches, so a press on the
 * number still reaches the tab beneath.
 */
export function NavItem({
  module,
  count,
  selected,
  onPress,
  testID,
  compact = false,
}: {
  module: _NavEntry;
  count: number;
  selected: boolean;
  onPress: () => void;
  testID: string;
  compact?: boolean;
}) {
  // The button and the badge layer share this style, so their padding agrees and the layer's empty
  // indicator lands exactly over the real one. The badge is then placed against that indicator.
  const place = compact ? styles.barItem : styles.railItem;
  return (
    <View style={compact ? styles.barSlot : undefined}>
      <Pressable
        onPress={onPress}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        // Browsers read only the ARIA spelling; Android reads the state.
        aria-selected={selected}
        accessibilityLabel={module.label}
        testID={testID}
        style={place}
      >
        <View
          style={[styles.indicator, selected && { backgroundColor: tint(module.colour, 0.12) }]}
        >
          <Icon source={module.icon} size={24} color={selected ? module.colour : colours.muted} />
        </View>
        <Text
          numberOfLines={1}
          style={[styles.navLabel, selected && { color: module.colour, fontWeight: '700' }]}
        >
          {module.label}
        </Text>
      </Pressable>
      {/* Over the tab, not in it, so the tab's text is its name and nothing more. */}
      {count !== 0 && (
        <View style={[StyleSheet.absoluteFill, place, styles.badgeLayer]} pointerEvents="none">
          <View style={styles.indicator}>
            <Badge size={18} style={styles.iconBadge} testID={`${testID}-badge`}>
              {count}
            </Badge>
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * One full-width module row; its test ID comes from the module key, for example more-stock. The
 * badge appears from a count of 1 upwards.
 */
export function MoreRow({
  module,
  count,
  onPress,
}: {
  module: ModuleDef;
  count: number;
  onPress: () => void;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={module.label}
      testID={`more-${module.key}`}
      style={styles.moreRow}
    >
      <View style={styles.moreRowInner}>
        <View style={[styles.moreIcon, { backgroundColor: tint(module.colour, 0.12) }]}>
          <Icon source={module.icon} size={22} color={module.colour} />
        </View>
        <Text style={styles.moreLabel}>{module.label}</Text>
        {count >= 1 && (
          <Badge size={22} style={styles.moreBadge}>
            {count}
          </Badge>
        )}
      </View>
    </TouchableRipple>
  );
}

/**
 * The badge is placed against the outer View, beside the button and not inside it, so the button's
 * accessible name stays "Notifications" whatever the count.
 */
export function Bell({
  colour,
  count,
  onPress,
}: {
  colour: string;
  count: number;
  onPress: () => void;
}) {
  return (
    <View>
      <Tooltip title="Notifications">
        <IconButton
          icon="bell"
          iconColor={colour}
          onPress={onPress}
          accessibilityLabel="Notifications"
          testID="bell"
        />
      </Tooltip>
      {count >= 1 && (
        <Badge size={18} style={styles.bellBadge} testID="bell-badge">
          {count}
        </Badge>
      )}
    </View>
  );
}

/**
 * Until the first press this returns the bare avatar; from then on the same avatar serves as the
 * anchor of a menu that stays mounted, open or closed.
 */
export function AvatarMenu({ onDark, onSignOut }: { onDark: boolean; onSignOut: () => void }) {
  const [open, setOpen] = useState(false);
  // The menu is built at its first opening; most visits never open it.
  const [used, setUsed] = useState(false);
  const lockOn = useLockEnabled();
  const mounted = useMounted();
  // The result is undefined when the device's unlock prompt did not succeed, and then nothing is
  // shown. The prompt can outlast this component, hence the mounted check after the wait.
  const _toggleLock = async (on: boolean) => {
    const result = await setLockEnabled(on);
    if (result && mounted()) {
      void showMessage(result.message, result.ok ? MsgKind.success : MsgKind.warning);
    }
  };
  const anchor = (
    <Pressable
      onPress={() => {
        // Both changes fall in one press and are applied together, so the menu is visible from its
        // first render. The first flag is never reset.
        setUsed(true);
        setOpen(true);
      }}
      accessibilityRole="button"
      accessibilityLabel="Open user menu"
      testID="avatar"
      style={[styles.avatar, { backgroundColor: onDark ? colours.onHeader.fill : colours.primary }]}
    >
      <Text style={styles.avatarLetter}>{_initial()}</Text>
    </Pressable>
  );
  if (!used) return anchor;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
      <View style={styles.menuUser} testID="avatar-user">
        <Text style={styles.menuName}>{userText('name')}</Text>
        <Text style={styles.menuEmail}>{userText('email')}</Text>
      </View>
      <Divider />
      {platform().deviceLock.supported && (
        <Menu.Item
          title="Unlock with fingerprint"
          leadingIcon="fingerprint"
          trailingIcon={lockOn ? 'check' : undefined}
          accessibilityState={{ checked: lockOn }}
          onPress={() => {
            // The menu closes before the device prompt can come up. The wanted value is the
            // opposite of the setting at this render.
            setOpen(false);
            void _toggleLock(!lockOn);
          }}
          testID="lock-toggle"
        />
      )}
      <Menu.Item
        title="Sign out"
        leadingIcon="logout"
        onPress={() => {
          // Closing comes first, because the parent's handler may take this component off the
          // screen.
          setOpen(false);
          onSignOut();
        }}
        testID="sign-out"
      />
    </Menu>
  );
}

/**
 * In the 56-wide indicator the 24-wide icon spans 16 to 40, and an 18-wide badge set 6 from the
 * right spans 32 to 50, so it overlaps the icon's corner. The badge layer's undefined flex cancels
 * the bar item's flex and must come after it in the style array.
 */
const styles = StyleSheet.create({
  railItem: { width: 80, alignItems: 'center', paddingVertical: 8 },
  barItem: { flex: 1, alignItems: 'center', paddingTop: 8, paddingBottom: 8 },
  barSlot: { flex: 1 },
  badgeLayer: { flex: undefined },
  indicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconBadge: { position: 'absolute', top: -4, right: 6 },
  navLabel: { marginTop: 4, fontSize: 12, color: colours.muted, fontWeight: '500' },
  moreRow: { borderRadius: 12, paddingHorizontal: 8 },
  moreRowInner: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  moreIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  moreBadge: { alignSelf: 'center' },
  moreLabel: { flex: 1, fontSize: 15, fontWeight: '600', color: colours.text },
  bellBadge: { position: 'absolute', top: 4, right: 4 },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
  },
  avatarLetter: { color: colours.surface, fontWeight: '700', fontSize: 16 },
  menuUser: { paddingHorizontal: 16, paddingVertical: 10, minWidth: 200 },
  menuName: { fontWeight: '700', color: colours.text },
  menuEmail: { marginTop: 2, fontSize: 12, color: colours.muted },
});
