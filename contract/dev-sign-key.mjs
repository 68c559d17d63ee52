// The development signing constant: what the portal holds when no SIGN_KEY is
// given, and what the scripts build the app with for a portal of their own.
// Plain JavaScript, so that the scripts read it before anything is built.
// Production mode refuses it.
export const DEV_SIGN_KEY = '5f4dcc3b5aa765d61d8327deb882cf99';
