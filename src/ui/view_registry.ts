import type { ComponentType } from 'react';
import type { AnyEntry } from './ui_host';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EntryView = ComponentType<{ entry: any }>;

const views = new Map<string, EntryView>();

/** Views register themselves by the `kind` of the entries they render. */
export function registerView(kind: string, view: EntryView): void {
  views.set(kind, view);
}

export function viewFor(entry: AnyEntry): EntryView | undefined {
  return views.get(entry.kind);
}
