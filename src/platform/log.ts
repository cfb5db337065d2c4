// Diagnostic lines go to the platform console only; there is no log file.
export function log(...args: unknown[]): void {
  console.log(...args)
}

export function logError(...args: unknown[]): void {
  console.error(...args)
}
