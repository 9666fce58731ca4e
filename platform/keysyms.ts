// X keysyms for the keys an accelerator can name, and the modifier masks of the
// core protocol. A key may have more than one keysym (a letter's two cases).
import type { Accelerator, Modifier } from './accelerator';

const NAMED: Record<string, number> = {
  Plus: 0x2b, Space: 0x20, Tab: 0xff09, Capslock: 0xffe5, Numlock: 0xff7f, Scrolllock: 0xff14,
  Backspace: 0xff08, Delete: 0xffff, Insert: 0xff63, Return: 0xff0d,
  Up: 0xff52, Down: 0xff54, Left: 0xff51, Right: 0xff53, Home: 0xff50, End: 0xff57, PageUp: 0xff55, PageDown: 0xff56,
  Escape: 0xff1b, PrintScreen: 0xff61,
  VolumeUp: 0x1008ff13, VolumeDown: 0x1008ff11, VolumeMute: 0x1008ff12,
  MediaNextTrack: 0x1008ff17, MediaPreviousTrack: 0x1008ff16, MediaStop: 0x1008ff15, MediaPlayPause: 0x1008ff14,
  numdec: 0xffae, numadd: 0xffab, numsub: 0xffad, nummult: 0xffaa, numdiv: 0xffaf,
};

/** The keysyms that stand for the accelerator's key; empty for none known. */
export function keysymsOf(key: string): number[] {
  if (NAMED[key] !== undefined) return [NAMED[key]!];
  const fn = /^F(\d{1,2})$/.exec(key);
  if (fn) return [0xffbe + Number(fn[1]) - 1];
  const numpad = /^num(\d)$/.exec(key);
  if (numpad) return [0xffb0 + Number(numpad[1])];
  if (key.length === 1) {
    const code = key.charCodeAt(0);
    if (code < 0x20 || code > 0x7e) return [];
    const lower = key.toLowerCase().charCodeAt(0);
    return lower === code ? [code] : [lower, code];
  }
  return [];
}

export const MASK = { shift: 1, lock: 2, control: 4, mod1: 8, mod2: 16, mod3: 32, mod4: 64, mod5: 128 } as const;

/** Which modifier bit carries each of these, as the server's modifier mapping says. */
export interface ModifierBits {
  alt: number;
  altGr: number;
  superKey: number;
  numLock: number;
}

/** The usual layout, for a server whose mapping says nothing of a key. */
export const USUAL_MODIFIER_BITS: ModifierBits = { alt: MASK.mod1, altGr: MASK.mod5, superKey: MASK.mod4, numLock: MASK.mod2 };

export const MODIFIER_KEYSYMS = { alt: [0xffe9, 0xffea], altGr: [0xfe03, 0xff7e], superKey: [0xffeb, 0xffec], numLock: [0xff7f] } as const;

/**
 * The modifier bits from the server's modifier mapping (eight rows of keycodes)
 * and its keyboard mapping (keysyms by keycode from `minKeycode`).
 */
export function modifierBits(modifierRows: number[][], keysymRows: number[][], minKeycode: number): ModifierBits {
  const bitOfKeysyms = (wanted: readonly number[], fallback: number): number => {
    for (let mod = 3; mod < 8; mod++) {
      for (const keycode of modifierRows[mod] ?? []) {
        if (keycode === 0) continue;
        const syms = keysymRows[keycode - minKeycode] ?? [];
        if (syms.some((s) => wanted.includes(s))) return 1 << mod;
      }
    }
    return fallback;
  };
  return {
    alt: bitOfKeysyms(MODIFIER_KEYSYMS.alt, USUAL_MODIFIER_BITS.alt),
    altGr: bitOfKeysyms(MODIFIER_KEYSYMS.altGr, USUAL_MODIFIER_BITS.altGr),
    superKey: bitOfKeysyms(MODIFIER_KEYSYMS.superKey, USUAL_MODIFIER_BITS.superKey),
    numLock: bitOfKeysyms(MODIFIER_KEYSYMS.numLock, USUAL_MODIFIER_BITS.numLock),
  };
}

/** The accelerator's modifier mask; Command is the Super key off macOS. */
export function modifierMask(modifiers: readonly Modifier[], bits: ModifierBits): number {
  let mask = 0;
  for (const modifier of modifiers) {
    if (modifier === 'Control') mask |= MASK.control;
    else if (modifier === 'Shift') mask |= MASK.shift;
    else if (modifier === 'Alt') mask |= bits.alt;
    else if (modifier === 'AltGr') mask |= bits.altGr;
    else mask |= bits.superKey;
  }
  return mask;
}

/** The same chord with NumLock and CapsLock on or off: a grab is per exact modifier state. */
export function lockVariants(mask: number, bits: ModifierBits): number[] {
  const variants = new Set<number>();
  for (const extra of [0, MASK.lock, bits.numLock, MASK.lock | bits.numLock]) variants.add(mask | extra);
  return [...variants];
}

/** The first keycode whose keysyms hold one of the wanted ones, or null. */
export function keycodeOf(wanted: readonly number[], keysymRows: number[][], minKeycode: number): number | null {
  for (let column = 0; column < 2; column++) {
    for (let row = 0; row < keysymRows.length; row++) {
      if (wanted.includes(keysymRows[row]![column] ?? 0)) return row + minKeycode;
    }
  }
  for (let row = 0; row < keysymRows.length; row++) if (keysymRows[row]!.some((s) => wanted.includes(s))) return row + minKeycode;
  return null;
}

export interface KeyGrab {
  keycode: number;
  modifiers: number[];
}

/** The grabs an accelerator needs on this keyboard, or null when no key carries it. */
export function grabsFor(accelerator: Accelerator, bits: ModifierBits, keysymRows: number[][], minKeycode: number): KeyGrab | null {
  const keycode = keycodeOf(keysymsOf(accelerator.key), keysymRows, minKeycode);
  if (keycode === null) return null;
  return { keycode, modifiers: lockVariants(modifierMask(accelerator.modifiers, bits), bits) };
}
