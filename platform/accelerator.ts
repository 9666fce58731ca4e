// Accelerator texts such as "CommandOrControl+Alt+E": modifiers, then exactly
// one key. Names are case-insensitive; the canonical form makes "Ctrl+E" and
// "Control+e" the same shortcut.

export type Modifier = 'Command' | 'Control' | 'Alt' | 'AltGr' | 'Shift' | 'Super';

const MODIFIER_ORDER: readonly Modifier[] = ['Command', 'Control', 'Alt', 'AltGr', 'Shift', 'Super'];

function modifierOf(name: string, platform: NodeJS.Platform): Modifier | null {
  switch (name) {
    case 'command':
    case 'cmd':
      return 'Command';
    case 'control':
    case 'ctrl':
      return 'Control';
    case 'commandorcontrol':
    case 'cmdorctrl':
      return platform === 'darwin' ? 'Command' : 'Control';
    case 'alt':
    case 'option':
      return 'Alt';
    case 'altgr':
      return 'AltGr';
    case 'shift':
      return 'Shift';
    case 'super':
    case 'meta':
      return 'Super';
    default:
      return null;
  }
}

const NAMED_KEYS = [
  'Plus', 'Space', 'Tab', 'Capslock', 'Numlock', 'Scrolllock', 'Backspace', 'Delete', 'Insert', 'Return',
  'Up', 'Down', 'Left', 'Right', 'Home', 'End', 'PageUp', 'PageDown', 'Escape',
  'VolumeUp', 'VolumeDown', 'VolumeMute', 'MediaNextTrack', 'MediaPreviousTrack', 'MediaStop', 'MediaPlayPause', 'PrintScreen',
  'num0', 'num1', 'num2', 'num3', 'num4', 'num5', 'num6', 'num7', 'num8', 'num9',
  'numdec', 'numadd', 'numsub', 'nummult', 'numdiv',
];

const KEY_ALIASES: Record<string, string> = { enter: 'Return', esc: 'Escape' };

const KEYS = new Map<string, string>();
for (const name of NAMED_KEYS) KEYS.set(name.toLowerCase(), name);
for (let n = 1; n <= 24; n++) KEYS.set(`f${n}`, `F${n}`);
for (const [alias, name] of Object.entries(KEY_ALIASES)) KEYS.set(alias, name);

const PUNCTUATION = new Set([...`)!@#$%^&*(:;=<,_->.?/~\`{][|\\}"'`]);

function keyOf(text: string): string | null {
  if (/^[A-Za-z0-9]$/.test(text)) return text.toUpperCase();
  if (PUNCTUATION.has(text)) return text;
  return KEYS.get(text.toLowerCase()) ?? null;
}

export interface Accelerator {
  modifiers: Modifier[];
  key: string;
}

/** The accelerator's parts, or null when it is not one (unknown names, no key, two keys, a repeated modifier). */
export function parseAccelerator(text: unknown, platform: NodeJS.Platform = process.platform): Accelerator | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > 200) return null;
  const parts = text.split('+');
  // "Control++" names the plus key by its sign.
  if (parts.length >= 2 && parts[parts.length - 1] === '' && parts[parts.length - 2] === '') parts.splice(-2, 2, '+');
  const held = new Set<Modifier>();
  let key: string | null = null;
  for (const raw of parts) {
    const part = raw.trim();
    if (part === '' || key !== null) return null;
    const modifier = modifierOf(part.toLowerCase(), platform);
    if (modifier) {
      if (held.has(modifier)) return null;
      held.add(modifier);
      continue;
    }
    key = part === '+' ? 'Plus' : keyOf(part);
    if (key === null) return null;
  }
  if (key === null) return null;
  return { modifiers: MODIFIER_ORDER.filter((m) => held.has(m)), key };
}

/** The canonical text of an accelerator, or null when it is not one. */
export function normalizeAccelerator(text: unknown, platform: NodeJS.Platform = process.platform): string | null {
  const parsed = parseAccelerator(text, platform);
  return parsed ? [...parsed.modifiers, parsed.key].join('+') : null;
}
