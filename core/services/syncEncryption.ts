// The sync passphrase, the key it stands for, and the encryption of the texts
// that cloud sync sends (item titles and notes, tag titles).
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import { logWarn } from '../logger';
import type { Item, Tag } from '../../shared/records';
import type { SyncData, SyncResult } from '../../shared/sync';

const TAG = 'syncEncryption';
const PASSPHRASE_WORDS = 16;
const ENVELOPE_VERSION = 1;
const CIPHER = 'aes-256-cbc';

const require = createRequire(import.meta.url);
/** 65,536 sorted lower-case words; word i stands for the two bytes of i, high byte first. */
export const WORD_LIST: readonly string[] = require('niceware/lib/wordlist.js') as string[];

let wordIndex: Map<string, number> | null = null;

function indexOfWord(word: string): number | undefined {
  if (!wordIndex) wordIndex = new Map(WORD_LIST.map((w, i) => [w, i]));
  return wordIndex.get(word.toLowerCase());
}

export function bytesToPassphrase(bytes: Uint8Array): string {
  if (bytes.length % 2 !== 0) throw new Error('Passphrase bytes must come in pairs');
  const words: string[] = [];
  for (let i = 0; i < bytes.length; i += 2) words.push(WORD_LIST[(bytes[i]! << 8) | bytes[i + 1]!]!);
  return words.join(' ');
}

export function generateKey(): string {
  return bytesToPassphrase(crypto.randomBytes(PASSPHRASE_WORDS * 2));
}

export function isPassphraseValid(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const parts = text.trim().split(' ');
  return parts.length === PASSPHRASE_WORDS && parts.every((part) => indexOfWord(part) !== undefined);
}

/** The 32 key bytes the passphrase's words stand for. The error names a bad word by position only. */
export function passphraseToKey(passphrase: string): Buffer {
  const parts = passphrase.trim().split(' ');
  if (parts.length !== PASSPHRASE_WORDS) throw new Error(`Encryption key must have ${PASSPHRASE_WORDS} words, it has ${parts.length}`);
  const key = Buffer.alloc(PASSPHRASE_WORDS * 2);
  parts.forEach((part, position) => {
    const index = indexOfWord(part);
    if (index === undefined) throw new Error(`Encryption key word ${position + 1} is not in the word list`);
    key.writeUInt16BE(index, position * 2);
  });
  return key;
}

/**
 * The passphrase as it is held, digested and stored: the words stand for the
 * same key in any case, and the digest must be the same too. A generated
 * passphrase is already in this form.
 */
export function normalizePassphrase(text: string): string {
  return text.trim().toLowerCase();
}

/** SHA-256 of the normalised passphrase, so every device computes the same digest for the same key. */
export function keyDigest(text: string): string {
  if (typeof text !== 'string') throw new TypeError('keyDigest needs a text');
  return crypto.createHash('sha256').update(normalizePassphrase(text), 'utf8').digest('hex');
}

function encryptWithKey(key: Buffer, text: string): string {
  const iv = crypto.randomBytes(16);
  const cipher = crypto.createCipheriv(CIPHER, key, iv);
  const ciphertext = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return `${ENVELOPE_VERSION}.${iv.toString('base64')}.${ciphertext.toString('base64')}`;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The plaintext, or null for an envelope of a newer version; a damaged envelope throws. */
function decryptWithKey(key: Buffer, envelope: string): string | null {
  if (typeof envelope !== 'string') throw new Error('Damaged envelope: not a text');
  const parts = envelope.split('.');
  const version = Number(parts[0]);
  if (/^\d+$/.test(parts[0] ?? '') && version > ENVELOPE_VERSION) return null;
  if (parts.length !== 3 || version !== ENVELOPE_VERSION) throw new Error('Damaged envelope: unknown form');
  const [, ivText, ciphertextText] = parts as [string, string, string];
  if (!BASE64.test(ivText) || !BASE64.test(ciphertextText)) throw new Error('Damaged envelope: not base64');
  const iv = Buffer.from(ivText, 'base64');
  if (iv.length !== 16) throw new Error('Damaged envelope: bad vector');
  try {
    const decipher = crypto.createDecipheriv(CIPHER, key, iv);
    return Buffer.concat([decipher.update(Buffer.from(ciphertextText, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('Damaged envelope: cannot decrypt');
  }
}

export function encryptText(passphrase: string, text: string): string {
  return encryptWithKey(passphraseToKey(passphrase), text);
}

export function decryptText(passphrase: string, envelope: string): string | null {
  return decryptWithKey(passphraseToKey(passphrase), envelope);
}

type PageOnlyFields = { parent_ref?: unknown; contact_ref?: unknown; effective_tags?: unknown };

/** Replaces the request's tags and items with encrypted copies; the caller's records stay as they are. */
export function encryptSyncData(data: SyncData, passphrase: string): SyncData {
  const key = passphraseToKey(passphrase);
  const tagCopies = new Map<string, Tag>();
  const encryptTag = (tag: Tag): Tag => {
    const known = tagCopies.get(tag.id);
    if (known) return known;
    const copy: Tag = structuredClone(tag);
    // A bare link to a tag (an id alone) stays bare.
    if (typeof tag.title === 'string') copy.title = encryptWithKey(key, tag.title);
    tagCopies.set(tag.id, copy);
    return copy;
  };
  const tags = data.changes.tags.map(encryptTag);
  const items = data.changes.items.map((item) => {
    const { parent_ref, contact_ref, effective_tags, tags: itemTags, ...rest } = item as Item & PageOnlyFields;
    const copy = structuredClone(rest) as Item;
    copy.title = encryptWithKey(key, item.title ?? '');
    if (item.note) copy.note = encryptWithKey(key, item.note);
    if (Array.isArray(itemTags)) copy.tags = itemTags.map(encryptTag);
    return copy;
  });
  data.changes.tags = tags;
  data.changes.items = items;
  return data;
}

/** A field of a result that could not be read: the caller keeps its local value. */
export interface UndecryptedField {
  kind: 'item' | 'tag';
  /** The item's `sync_id` or the tag's `id`. */
  key: string;
  field: 'title' | 'note';
}

/**
 * Decrypts the result's titles and notes in place. A field that cannot be read
 * (newer envelope, damage) becomes "" with a zero stamp, so it never wins over
 * a local value; the list says which, for callers that restore local values.
 */
export function decryptSyncResult(result: SyncResult, passphrase: string): UndecryptedField[] {
  const key = passphraseToKey(passphrase);
  const undecrypted: UndecryptedField[] = [];

  const readField = (envelope: unknown, kind: UndecryptedField['kind'], id: string, field: UndecryptedField['field']): string | null => {
    let reason: string;
    try {
      const text = decryptWithKey(key, envelope as string);
      if (text !== null) return text;
      reason = 'newer_version';
    } catch {
      reason = 'damaged';
    }
    logWarn(TAG, `field_not_decrypted kind=${kind} id=${id} field=${field} reason=${reason}`);
    undecrypted.push({ kind, key: id, field });
    return null;
  };

  const decryptedTags = new Map<string, Tag>();
  const unreadableTagTitles = new Set<string>();
  const decryptTag = (tag: Tag): Tag => {
    let first = decryptedTags.get(tag.id);
    if (!first) {
      first = { ...tag };
      if (typeof tag.title === 'string') {
        const title = readField(tag.title, 'tag', tag.id, 'title');
        if (title === null) unreadableTagTitles.add(tag.id);
        first.title = title ?? '';
      }
      decryptedTags.set(tag.id, first);
    }
    const titleTs = unreadableTagTitles.has(tag.id) ? 0 : tag.title_ts;
    return { ...first, title_ts: titleTs, color_ts: tag.color_ts, type_ts: tag.type_ts };
  };

  result.tags = (result.tags ?? []).map(decryptTag);
  for (const item of result.items ?? []) {
    const id = item.sync_id ?? item.id;
    const title = readField(item.title, 'item', id, 'title');
    if (title === null) {
      item.title = '';
      item.title_ts = 0;
    } else item.title = title;
    if (item.note) {
      const note = readField(item.note, 'item', id, 'note');
      if (note === null) {
        item.note = '';
        item.note_ts = 0;
      } else item.note = note;
    }
    if (Array.isArray(item.tags)) item.tags = item.tags.map(decryptTag);
  }
  return undecrypted;
}
