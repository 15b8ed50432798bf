import { serveReports } from './serveReports';

/** Does nothing but start: the start-up baseline for a program run through tsx. */
serveReports(() => ({}));
