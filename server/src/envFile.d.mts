export declare const repositoryRoot: string
export declare class EnvFileError extends Error {}
export interface EnvFileRead {
  /** The file looked for. */
  file: string
  found: boolean
  /** Every name the file sets. */
  names: string[]
  /** Those taken from the file (the others were in the environment already). */
  applied: string[]
}
export declare function parseEnvText(text: string, file: string): Map<string, string>
export declare function loadEnvFile(env?: Record<string, string | undefined>): EnvFileRead
export declare function describeEnvFile(read: EnvFileRead): string
