import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';
import type { AnnouncementProps } from './AnnouncementProps';

/** Android's screen reader is told directly: a hidden live region may be skipped as invisible. */
export function Announcement({ said }: AnnouncementProps) {
  useEffect(() => {
    if (said) AccessibilityInfo.announceForAccessibility(said.text);
  }, [said]);
  return null;
}
