// Reading a part's barcode or QR code with the camera; the page closes with the code's text.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { useMounted } from '../hooks';
import { closeWithResult, type ScreenProps } from '../navigation';
import { type CameraAccess, platform } from '../platform';
import { buttonProps, colours } from '../theme';
import { PageBar } from '../widgets/page_bar';

/**
 * Shared by the first request and the denied message, so both give the same reason for using the
 * camera.
 */
const _why =
  'Velmar ERP uses the camera only to read a part’s barcode or QR code and search the stock ' +
  'for it. No picture is kept or sent.';

/**
 * Leaving "granted" out of the key type makes the compiler ask for a sentence for each other
 * state; a new CameraAccess value would not compile until it has one.
 */
const _asked: Record<Exclude<CameraAccess, 'granted'>, string> = {
  undetermined: _why,
  denied: `The camera was not allowed. ${_why}`,
  blocked:
    'The camera is turned off for Velmar ERP. To scan part codes, allow the camera in the ' +
    'settings of this phone or browser, then try again.',
};

export function ScanCodeScreen({ navigation }: ScreenProps<'ScanCode'>) {
  const mounted = useMounted();
  // Undefined until the platform first answers, which shows the spinner instead of flashing a
  // request for access.
  const [access, setAccess] = useState<CameraAccess | undefined>(undefined);
  // A ref and not state, because it changes at once: a second read that arrives before the next
  // render already sees it.
  const done = useRef(false);
  const scanner = platform().scanner;

  useEffect(() => {
    // Opening the page reads the present access; requestAccess waits for the Allow button. The
    // answer may come after the page has closed, hence the mounted check.
    void scanner.access().then((now) => {
      if (mounted()) setAccess(now);
    });
  }, [mounted, scanner]);

  const _allow = async () => {
    // The answer replaces the state, so a refusal swaps the sentence on show and a grant brings up
    // the camera without leaving the page.
    const now = await scanner.requestAccess();
    if (mounted()) setAccess(now);
  };

  // The camera reads the same code many times a second; the first closes the page.
  const _onCode = useCallback(
    (code: string) => {
      const text = code.trim();
      // A blank read returns before the flag is set, so the camera goes on reading and a later
      // good code can still close the page.
      if (done.current || text === '') return;
      done.current = true;
      closeWithResult(navigation, text);
    },
    [navigation],
  );

  let content;
  if (access === undefined) {
    content = <ActivityIndicator color={colours.primary} style={styles.centre} />;
  } else if (access === 'granted') {
    content = (
      <View style={styles.camera} testID="scan-camera">
        <scanner.View onCode={_onCode} />
        <Text style={styles.aim}>Point the camera at the part’s barcode or QR code.</Text>
      </View>
    );
  } else {
    // Reached for the three states without access. When blocked, the Allow button is dropped and
    // the sentence points to the settings instead; the way back is offered in each case.
    content = (
      <View style={styles.ask}>
        <Icon source="camera-outline" size={48} color={colours.muted} />
        <Text style={styles.sentence}>{_asked[access]}</Text>
        {access !== 'blocked' && (
          <Button {...buttonProps('contained')} icon="camera" onPress={() => void _allow()}>
            Allow camera
          </Button>
        )}
        <Button {...buttonProps('outlined')} onPress={() => navigation.goBack()}>
          Back to the search
        </Button>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <PageBar title="Scan a part code" />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  centre: { marginTop: 80 },
  camera: { flex: 1, backgroundColor: colours.shadow, justifyContent: 'flex-end' },
  aim: {
    color: colours.surface,
    textAlign: 'center',
    padding: 16,
    backgroundColor: colours.scrim,
  },
  ask: { alignItems: 'center', padding: 24, gap: 16, alignSelf: 'center', maxWidth: 440 },
  sentence: { textAlign: 'center', color: colours.body },
});
