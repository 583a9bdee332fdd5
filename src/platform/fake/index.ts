export { createFakeShell, testSettings, TEST_CLIENT_KEY, type FakeShell } from './shell';
export type { RecordedRequest, FakeAnswer } from './server';
