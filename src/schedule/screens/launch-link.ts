import { parseTimetableLink, type TimetableLink } from '../timetable-link';

let linkTaken = false;

/** The app's own root in the address bar, so that a reload opens the user's timetable and not the link. */
function showRoot(): void {
  window.history.replaceState(window.history.state, '', '/');
}

/**
 * The timetable link the page was opened with (/g/…, /t/…), once per page load; the address bar then
 * shows the app's root.
 */
export function takeLaunchLink(): TimetableLink | undefined {
  if (linkTaken) return undefined;
  linkTaken = true;
  const link = parseTimetableLink(window.location.pathname, window.location.search);
  // A broken link too leaves the address: the app opens as it always does.
  if (link !== undefined || /^\/[gt]\//.test(window.location.pathname)) showRoot();
  return link;
}

/**
 * The shell's tab a home-screen shortcut asks for ("/?tab=account" opens the account, "/?tab=today"
 * the timetable): 1 for the account, else 0. The query then leaves the address bar.
 */
export function launchTab(): 0 | 1 {
  if (window.location.pathname !== '/') return 0;
  const tab = new URLSearchParams(window.location.search).get('tab');
  if (tab === null) return 0;
  showRoot();
  return tab === 'account' ? 1 : 0;
}
