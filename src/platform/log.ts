/** The debug log: one text line per call. */
export interface DebugLog {
  line(text: string): void;
  /** The most recent lines, oldest first (tests read it). */
  tail(): readonly string[];
}

const TAIL_LINES = 1000;

export function createMemoryLog(echo: ((text: string) => void) | null): DebugLog {
  const lines: string[] = [];
  return {
    line(text) {
      lines.push(text);
      if (lines.length > TAIL_LINES) lines.splice(0, lines.length - TAIL_LINES);
      echo?.(text);
    },
    tail: () => [...lines],
  };
}
