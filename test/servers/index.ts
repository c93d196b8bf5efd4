export { startTestServer, type ServedFile, type TestEncoding, type TestServer, type TestServerOptions, type LoggedRequest } from './http-server';
export { makeTestCertificate } from './certificate';
export { recordingContext, isAlive } from './downloader-context';
export { startEchoServer, type EchoServer, type EchoedRequest } from './echo-server';
