/** Props that hide a decorative element from assistive technology; the control holding it is named. */
export const decorative = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
