/** The referral team: the signed-in user's members, paged by `usePagedList` with `TeamQuery` filters. */
export const teamPath = '/api/user/team'
