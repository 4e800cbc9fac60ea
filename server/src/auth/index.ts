export { authPlugin, requireUser, type Auth } from './plugin.ts'
export { endSessionFamily, issueSession, renewSession, revokeUserSessions, type SessionTokens } from './sessions.ts'
