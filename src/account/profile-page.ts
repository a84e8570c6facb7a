/** Where the student's profile page may hold the group name, tried in this order. */
export const PROFILE_PAGE_GROUP_RULES: readonly RegExp[] = [
  // inside script data whose quotes are escaped with backslashes
  /profile_groupName\\":\\"([^"\\]+)/,
  // plain JSON
  /"profile_groupName"\s*:\s*"([^"]+)"/,
  // a facet attribute, its quotes plain or written as entities
  /initialFacets=\{(?:&quot;|")group(?:&quot;|"):\[(?:&quot;|")([^"&<]+)/,
];

/** The group name the profile page shows, or undefined. */
export function groupFromProfilePage(html: string): string | undefined {
  for (const rule of PROFILE_PAGE_GROUP_RULES) {
    const group = rule.exec(html)?.[1];
    if (group !== undefined) return group;
  }
  return undefined;
}
