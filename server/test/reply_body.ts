/**
 * A parsed JSON reply as the tests read it: any member at any depth. A member that is
 * missing or misnamed fails the assertion that reads it, which is the check wanted here.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- one reader for the replies of every route
export type ReplyBody = any;
