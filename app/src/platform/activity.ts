// Foreground and background of the app, the same on Android and in the browser (where
// react-native-web reads the page's visibility).
import { AppState } from 'react-native';

import type { AppActivity } from './types';

export const appActivity: AppActivity = {
  subscribe(onChange) {
    const subscription = AppState.addEventListener('change', (state) =>
      onChange(state === 'active'),
    );
    return () => subscription.remove();
  },
};
