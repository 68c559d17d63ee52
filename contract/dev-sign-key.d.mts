/**
 * Gives TypeScript importers the type of the plain JavaScript signing constant.
 */
export declare const DEV_SIGN_KEY: string;
