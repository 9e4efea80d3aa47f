// The title bar of a page of its own: the back arrow, the title and the page's own actions.
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { kit } from '../theme';

/** The page's title bar; `children` (actions) sit at its end. */
export function PageBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={kit.topBar} statusBarHeight={undefined}>
      {/* Paper's own back arrow is a nameless image to browsers. */}
      <Appbar.Action
        icon="arrow-left"
        accessibilityLabel="Back"
        onPress={() => navigation.goBack()}
      />
      <Appbar.Content title={title} titleStyle={kit.topBarTitle} />
      {children}
    </Appbar.Header>
  );
}
