// Where the issuer sends the browser back to after sign-in and sign-out. The reference server registers
// the same addresses for the app's client, so keep the two in step through these names. The phone's
// scheme is named after the app's package, as native sign-in return addresses should be.
export const AUTH_REDIRECT_PATH = '/auth/callback';
export const PHONE_AUTH_REDIRECT_URI = 'com.kelvane.app://auth/callback';
