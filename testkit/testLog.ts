// Set up before every unit test file: the app's debug log and the server's
// warnings and errors stay out of the test output, where hundreds of expected
// failures (refused writes, offline reads, a service left unset on purpose)
// would bury a real one. Set LUMRA_TEST_LOG=1 to see them while debugging
// (`LUMRA_TEST_LOG=1 npx vitest run src/radar`). A test that checks what was
// logged sets its own sink with setLogSink, or takes the server's lines with
// serverLogLines (server/testing.ts).
import { setLogSink } from '../src/core/log';
import { setServerLogSink } from '../server/log';

if (process.env.LUMRA_TEST_LOG !== '1') {
  setLogSink(() => {});
  setServerLogSink(() => {});
}
