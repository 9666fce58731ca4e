// Splits an item title into its clean title and the inline commands written after it.

export interface InlineCommandOptions {
  /** The configuration's `newProjectsAreSequential`. */
  newProjectsAreSequential?: boolean;
}

export interface InlineCommandMatch<State = unknown> {
  /** Where the command's text begins in the title. */
  index: number;
  value: unknown;
  apply(state: State): void;
}

/** One entry of the inline command table. */
export interface InlineCommand<State = unknown> {
  match(title: string, options: InlineCommandOptions): InlineCommandMatch<State> | null | undefined;
}

export interface ParsedTitle<State = unknown> {
  cleanTitle: string;
  commands: InlineCommandMatch<State>[];
}

export function parseInlineCommands<State>(
  title: string,
  options: InlineCommandOptions,
  table: readonly InlineCommand<State>[],
): ParsedTitle<State> {
  const commands: InlineCommandMatch<State>[] = [];
  for (const command of table) {
    const match = command.match(title, options);
    if (match) commands.push(match);
  }
  if (commands.length === 0) return { cleanTitle: title, commands };
  const first = Math.min(...commands.map((c) => c.index));
  // A command at the very start leaves an empty title, like any text before the first command.
  return { cleanTitle: title.slice(0, Math.max(0, first)).trim(), commands };
}
