import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import IconSet, { hasIcon } from './icon_set';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

// Every icon sits beside a label or inside a button that carries a name, so readers skip it.
// Paper's own icon stays hidden on Android but is a nameless image to browsers.
function HiddenIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  if (!hasIcon(name)) _missing(name);
  return (
    <IconSet
      name={hasIcon(name) ? name : 'help-circle-outline'}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
    />
  );
}

// The font holds only the icons the app draws: a new name must be added to it, and the tests,
// which draw every screen, stop at one that was not.
function _missing(name: string) {
  if (process.env.NODE_ENV === 'test') {
    throw new Error(
      `The icon "${name}" is not in the app's icon font: npm run icons -w app -- ${name}`,
    );
  }
}

/** Paper's settings for the app's providers. */
export const paperSettings: PaperSettings = { icon: HiddenIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
