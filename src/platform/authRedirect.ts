// Where the issuer sends the browser back to after sign-in and sign-out. The reference server registers
// the same addresses for the app's client, so keep the two in step through these names.
export const AUTH_REDIRECT_PATH = '/auth/callback';
export const PHONE_AUTH_REDIRECT_URI = 'kelvane://auth/callback';
export const AUTH0_SCOPE = 'openid profile email';
