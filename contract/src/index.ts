export * from './envelope.ts'
export * from './money.ts'
export * from './user.ts'
