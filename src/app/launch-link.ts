import { parseTimetableLink, type TimetableLink } from '../schedule/timetable-link';

let taken = false;

/**
 * The timetable link the page was opened with (/g/…, /t/…), once per page load; the address bar then
 * shows the app's own root, so that a reload opens the user's timetable and not the link again.
 */
export function takeLaunchLink(): TimetableLink | undefined {
  if (taken) return undefined;
  taken = true;
  const link = parseTimetableLink(window.location.pathname, window.location.search);
  if (link === undefined && !/^\/[gt]\//.test(window.location.pathname)) return undefined;
  // A broken link too leaves the address: the app opens as it always does.
  window.history.replaceState(window.history.state, '', '/');
  return link;
}
