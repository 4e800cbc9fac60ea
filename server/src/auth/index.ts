export { authPlugin, requireUser, type Auth } from './plugin.ts'
export { issueSession, renewSession, revokeUserSessions, type SessionTokens } from './sessions.ts'
