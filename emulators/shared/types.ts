// Contract shared by every local stand-in: `start` binds to host:port and resolves once it answers.
export interface EmulatorOptions {
  host: string
  port: number
  /** Folder for anything the stand-in keeps between runs (created when missing). */
  dataDir: string
  /** The stack's settings (the .env values plus the launcher's overrides). */
  env: Record<string, string | undefined>
}

export interface RunningEmulator {
  name: string
  url: string
  close(): Promise<void>
}

export type StartEmulator = (options: EmulatorOptions) => Promise<RunningEmulator>
