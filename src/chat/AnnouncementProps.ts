/** What the screen hands to whichever target's way of telling a screen reader. */
export interface AnnouncementProps {
  /** New for each announcement, so that a repeated text is said again. */
  said: { id: number; text: string } | null;
}
