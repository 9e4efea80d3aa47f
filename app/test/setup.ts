// Shared set-up for every app test.
import { installFakePlatform } from '../src/platform/fake';

// Every test starts on fresh in-memory platform fakes.
beforeEach(() => {
  installFakePlatform();
});
