/** How the operations commands (migrate, backup, restore) end: their status, or one clear line and 1. */
import { EnvFileError } from '../envFile.mjs'
import { SettingsError } from '../settings.ts'
import { OperationError } from './operationError.ts'

export async function runCommand(work: () => Promise<number>): Promise<void> {
  try {
    process.exitCode = await work()
  } catch (error) {
    if (error instanceof SettingsError || error instanceof EnvFileError || error instanceof OperationError) {
      console.error(`error: ${error.message}`)
    } else {
      console.error(error)
    }
    process.exitCode = 1
  }
}
