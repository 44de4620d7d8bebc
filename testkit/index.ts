// The test kit: Node-only helpers shared by the unit tests.
export { FakeClock, standingClock, type FakeClockOptions } from './clock';
export { eventually, until, settle, type RoundTripper } from './eventually';
export { outcome, table, mapping } from './tables';
export { serverPerFile, newUsers, userWithDoc, allFriends, type TestServer, type TestUser, type SignedUpUser } from './server';
export { chatMessageDoc, clientOf, liveRoomFixture, type LiveRoomFixture } from './documents';
export { MemorySecureStorage } from './secureStorage';
export { testDeps, type TestDeps, type TestDepsOptions } from './deps';
