/** Props that hide a decorative element from assistive technology; the control holding it is named. */
export const decorative = { 'aria-hidden': true, focusable: false } as const;
