import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeServer, flush, renderScreen, signIn } from '../test/test-utils';
import { type AppNavigation, closeWithResult, pushForResult } from './navigation';

const results: (string | undefined)[] = [];

function Opener() {
  const navigation = useNavigation<AppNavigation>();
  return (
    <Pressable
      onPress={() =>
        void pushForResult<string>(navigation, 'Notifications').then((r) => results.push(r))
      }
    >
      <Text>Open</Text>
    </Pressable>
  );
}

beforeEach(() => {
  results.length = 0;
  signIn();
  fakeServer().get('/notifications', { ok: true, notifications: [] });
});

// The container's handle reads the same stack state as the page's own navigation.
const asPage = (app: ReturnType<typeof renderScreen>) => app.navigation as unknown as AppNavigation;

describe('pushForResult', () => {
  it('completes with the value the page closed with', async () => {
    const app = renderScreen(<Opener />);
    fireEvent.press(screen.getByText('Open'));
    await flush();
    expect(app.route()).toBe('Notifications');
    expect(results).toEqual([]);

    act(() => closeWithResult(asPage(app), 'saved'));
    await flush();
    expect(app.route()).toBe('Test');
    expect(results).toEqual(['saved']);
  });

  it('completes with nothing when the page was closed by going back', async () => {
    const app = renderScreen(<Opener />);
    fireEvent.press(screen.getByText('Open'));
    await flush();
    act(() => app.navigation.goBack());
    await flush();
    expect(results).toEqual([undefined]);

    // A second page gets its own result, not the first one's.
    fireEvent.press(screen.getByText('Open'));
    await flush();
    act(() => closeWithResult(asPage(app), 'second'));
    await flush();
    expect(results).toEqual([undefined, 'second']);
  });
});
