// Shared set-up for every app test.
// From "pure" so that this file's after-each runs before the library's unmounting one.
import { act, configure } from '@testing-library/react-native/pure';

import { Api } from '../src/api';
import { installFakePlatform } from '../src/platform/fake';
import { closeAllPopups } from '../src/widgets/popup';

// Under real timers `findBy…` and `waitFor` wait on the wall clock, and a loaded machine can take
// over a second to draw a screen the first time; a test's own limit is 30 s.
configure({ asyncUtilTimeout: 10_000 });

// Every test starts on fresh in-memory platform fakes, and `Api.instance` is made anew on them.
beforeEach(() => {
  installFakePlatform();
  Api.reset();
});

// Pop-ups live in module state. One left open would show in the next test's host, and the code
// awaiting it would resume later against that test's fakes; closed here, it resumes and settles
// while its own screen is still mounted.
afterEach(() => act(async () => closeAllPopups()));
