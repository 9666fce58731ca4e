// Splits an item title into its clean title and the inline commands written after it.

export interface InlineCommandOptions {
  /** The configuration's `newProjectsAreSequential`. */
  newProjectsAreSequential?: boolean;
}

export interface InlineCommandMatch<State = unknown, Context = void> {
  /** Where the command's text begins in the title. */
  index: number;
  value: unknown;
  apply(state: State, context: Context): void;
}

/** One entry of the inline command table. */
export interface InlineCommand<State = unknown, Context = void> {
  match(title: string, options: InlineCommandOptions): InlineCommandMatch<State, Context> | null | undefined;
}

export interface ParsedTitle<State = unknown, Context = void> {
  cleanTitle: string;
  commands: InlineCommandMatch<State, Context>[];
}

export function parseInlineCommands<State, Context = void>(
  title: string,
  options: InlineCommandOptions,
  table: readonly InlineCommand<State, Context>[],
): ParsedTitle<State, Context> {
  const commands: InlineCommandMatch<State, Context>[] = [];
  for (const command of table) {
    const match = command.match(title, options);
    if (match) commands.push(match);
  }
  if (commands.length === 0) return { cleanTitle: title, commands };
  const first = Math.min(...commands.map((c) => c.index));
  // A command at the very start leaves an empty title, like any text before the first command.
  return { cleanTitle: title.slice(0, Math.max(0, first)).trim(), commands };
}
