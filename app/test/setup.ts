// Shared set-up for every app test.
import { Api } from '../src/api';
import { installFakePlatform } from '../src/platform/fake';

// Every test starts on fresh in-memory platform fakes, and `Api.instance` is made anew on them.
beforeEach(() => {
  installFakePlatform();
  Api.reset();
});
