// Enter in the note field: checklist lines continue with "- "; an empty "- " ends the list.

export interface NoteEdit {
  text: string;
  caret: number;
}

export function onNoteEnter(text: string, caret: number): NoteEdit {
  if (text === '') return { text: '\n', caret: 1 };
  const lineStart = text.lastIndexOf('\n', caret - 1) + 1;
  const line = text.slice(lineStart, caret);
  let next: string;
  if (line.startsWith('- ') || line.startsWith('x ')) {
    next = line === '- ' ? text.slice(0, caret - 2) + text.slice(caret) : `${text.slice(0, caret)}\n- ${text.slice(caret)}`;
  } else {
    next = `${text.slice(0, caret)}\n${text.slice(caret)}`;
  }
  return { text: next, caret: caret + next.length - text.length };
}
