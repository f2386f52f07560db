import type { ChosenFile, FileChooser } from './file_chooser';

/** What the next pick answers: chosen files, null (cancelled), or an error the chooser throws. */
export type ChooserAnswer = ChosenFile[] | null | Error;

export interface TestFileChooser extends FileChooser {
  /** The options of every pick, oldest first. */
  readonly calls: { extensions: readonly string[] }[];
  /** Sets what the following picks answer; until then the user cancels. */
  answer(next: ChooserAnswer): void;
  /** Shorthand: the user picks the file at this path. */
  choose(path: string): void;
}

export function createTestFileChooser(): TestFileChooser {
  const calls: { extensions: readonly string[] }[] = [];
  let next: ChooserAnswer = null;
  return {
    calls,
    answer(value) {
      next = value;
    },
    choose(path) {
      next = [{ path, name: path.slice(path.lastIndexOf('/') + 1) }];
    },
    async pickFiles(options) {
      calls.push({ extensions: [...options.extensions] });
      if (next instanceof Error) throw next;
      return next === null ? null : [...next];
    },
  };
}
