// Set up before every unit test file: the app's debug log stays out of the
// test output, where hundreds of expected failures (refused writes, offline
// reads) would bury a real one. Set LUMRA_TEST_LOG=1 to see it while
// debugging (`LUMRA_TEST_LOG=1 npx vitest run src/radar`). A test that checks
// what was logged sets its own sink with setLogSink.
import { setLogSink } from '../src/core/log';

if (process.env.LUMRA_TEST_LOG !== '1') setLogSink(() => {});
