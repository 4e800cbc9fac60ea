// Types of postgresCopies.mjs for the fixture's TypeScript (the benchmark's scripts import the module itself).
export const postgresTargetsRoot: string
export function databaseUrlOf(url: string, database: string): string
export function freshCopy(adminUrl: string, template: string): Promise<{ databaseUrl: string; seconds: number; drop: () => Promise<unknown> }>
export function withTemplateOpen<T>(adminUrl: string, template: string, work: (databaseUrl: string) => Promise<T>): Promise<T>
