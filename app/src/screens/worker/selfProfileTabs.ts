/** Both tabs stay in place, so the edit tab keeps its state; only the chosen one is shown. */
export function tabClass(shown: boolean, own = ''): string {
  return shown ? own : `${own} self-profile__tab--hidden`.trim();
}
