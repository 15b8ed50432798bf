/** The input's hint; tests and the bench find the input by it. */
export const INPUT_PLACEHOLDER = 'Type your message...';
