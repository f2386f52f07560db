import type { Clipboard } from './clipboard';

export const webClipboard = {
  async writeText(text: string): Promise<void> {
    // Absent outside a secure context; the app does not start there, but say so if it ever is.
    if (!navigator.clipboard) throw new Error('the clipboard is not available here');
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;
