/** The chat's title and subtitle, on every face. */
export const CHAT_TITLE = 'Talk freely fast with Quorvel App';
export const CHAT_SUBTITLE = 'Made to solve a problem! Quorvel App';
