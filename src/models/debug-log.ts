/** Diagnostics for developers only, never shown to the user: "[name] message". */
export function debugLog(name: string, message: string): void {
  console.debug(`[${name}] ${message}`);
}
