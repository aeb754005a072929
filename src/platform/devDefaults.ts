// Development values shared by the app build and the reference server. The client key is the development
// server's key only; a release build sets its own through EXPO_PUBLIC_CLIENT_KEY.
export const DEV_PORT = 8787;
export const DEV_API_URL = `http://127.0.0.1:${DEV_PORT}`;
export const DEV_CLIENT_KEY = 'kelvaneDevKey01';
// Its MD5, the client header's value (the build works it out from the key it is given: app.config.ts).
export const DEV_CLIENT_KEY_DIGEST = '026f857aa5aa286f5e51b8dfb3e017a2';
export const DEV_AUTH_CLIENT_ID = 'kelvane-app';
