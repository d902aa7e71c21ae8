// Takes the place of the backend client's own auth module in the app's bundles and in the tests
// (see metro.config.js and jest.config.js): sessions are kept by session-client.ts, and the
// backend client is always created with its `accessToken` option, so it never builds an auth
// client of its own. Building one anyway is a programming error and says so.

export class AuthClient {
  constructor() {
    throw new Error(
      "The backend client's own auth client is not part of this app: sessions are kept by SessionClient",
    );
  }
}
