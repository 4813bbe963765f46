/**
 * Dialog and toast texts are rendered as plain text (never as HTML). The only markup
 * the app's messages carry is the line break `<br />`, which becomes a real line
 * break, shown by the `white-space: pre-line` of the overlays' message styles.
 */
export function messageText(message: string): string {
  return message.replace(/<br\s*\/?>/gi, '\n');
}
