/** The app's diagnostic log: a few lines to the console. Never pass credentials here. */
export function debugLog(message: string): void {
  console.log(`[Velmora] ${message}`);
}
