/*
 * Checks the passphrase, key and envelope functions against pinned values, and the encryption of
 * whole sync requests and replies against their own inverse. The fixed passphrase, its key, its
 * digest and one envelope tie the format down, because a round trip alone would still pass if both
 * directions changed together. Later tests build a request, encrypt it in place, turn the
 * encrypted records into a reply and decrypt that in place as well. No state is shared between
 * tests apart from constants, since each builds its own records.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Item, Tag } from '../../shared/records';
import type { SyncData, SyncResult } from '../../shared/sync';
import {
  WORD_LIST,
  bytesToPassphrase,
  decryptSyncResult,
  decryptText,
  encryptSyncData,
  encryptText,
  generateKey,
  isPassphraseValid,
  keyDigest,
  passphraseToKey,
} from './syncEncryption';

// Words 0x0102, 0x0304, ... 0x1f20: the key is the bytes 1 to 32.
const PASSPHRASE =
  'adjuring algerian anagram antwerp assailable automaton bandit bedazzle betrothed blanking bonehead brazed bugle cajaput carbon celebrity';
/**
 * The counting bytes make a swapped byte order visible: the first word has index 0x0102 = 258,
 * which must be written as 01 02 and not as 02 01.
 */
const KEY_HEX = Buffer.from(Array.from({ length: 32 }, (_, i) => i + 1)).toString('hex');
/**
 * The digest is taken over the normalised words as text, not over the 32 key bytes, so it pins the
 * trimming and lower-casing too.
 */
const DIGEST = '37e0f071457b5223f71fe1f009b809af42b4ad77baaa2592a9a0cf1730a2a9a0';
/**
 * Version, vector and ciphertext, parted by dots. The plaintext takes 12 bytes in UTF-8 (the tick
 * alone takes three), so padding fills exactly one 16-byte block.
 */
const FIXED_ENVELOPE = '1.AAECAwQFBgcICQoLDA0ODw==.V/XNo/n5bMrBU9SArsJFgg==';

function tag(id: string, title: string, stamps: Partial<Tag> = {}): Tag {
  return { id, title, type: 'l', color: null, created_on: 1, changed_ts: 10, title_ts: 10, color_ts: 10, type_ts: 10, ...stamps };
}

/**
 * The stamps of the fields are left out unless a test passes them, hence the cast.
 */
function item(syncId: string, fields: Partial<Item> = {}): Item {
  return { id: syncId, sync_id: syncId, title: 'Title ' + syncId, note: null, type: 'a', list: 'i', tags: [], ...fields } as Item;
}

describe('word list', () => {
  it('is the pinned list: 65,536 unique sorted words with the known checksum', () => {
    expect(WORD_LIST).toHaveLength(65536);
    expect(new Set(WORD_LIST).size).toBe(65536);
    // The strict comparison rules out equal neighbours as well as a wrong order.
    expect(WORD_LIST.every((w, i) => i === 0 || WORD_LIST[i - 1]! < w)).toBe(true);
    expect(WORD_LIST.slice(0, 3)).toEqual(['a', 'aah', 'aardvark']);
    // A word's index is part of the key, so one word added, removed or moved would silently turn
    // existing passphrases into other keys. The checksum catches that where length and order would
    // not.
    expect(crypto.createHash('sha256').update(WORD_LIST.join('\n')).digest('hex')).toBe(
      'c661bdf53e930a837e1a521a80599aaf4f6a1159a789697c165710f2a70f68a9',
    );
  });
});

describe('passphrase and key', () => {
  it('maps a fixed passphrase to its key bytes (high byte first) and its digest', () => {
    expect(passphraseToKey(PASSPHRASE).toString('hex')).toBe(KEY_HEX);
    expect(keyDigest(PASSPHRASE)).toBe(DIGEST);
  });

  it('reads and digests the passphrase without regard to case or surrounding blanks', () => {
    expect(passphraseToKey(PASSPHRASE.toUpperCase()).toString('hex')).toBe(KEY_HEX);
    expect(passphraseToKey(`  ${PASSPHRASE} \n`).toString('hex')).toBe(KEY_HEX);
    expect(keyDigest(` ${PASSPHRASE.toUpperCase()}\n`)).toBe(DIGEST);
  });

  it('generates 16 valid words that stand for 32 random bytes', () => {
    const key = generateKey();
    expect(key.split(' ')).toHaveLength(16);
    expect(isPassphraseValid(key)).toBe(true);
    // Going to bytes and back must give the identical text, which also shows that a generated key
    // is already trimmed and in lower case.
    expect(bytesToPassphrase(passphraseToKey(key))).toBe(key);
    expect(generateKey()).not.toBe(key);
  });

  const words = PASSPHRASE.split(' ');
  // The text is split at single blanks after trimming. Two blanks in a row therefore yield empty
  // parts between the words (31 parts in all), tabs yield one long part, and the empty text yields
  // one empty part. The extra word "a" is itself in the list, so only the count makes that row
  // invalid.
  it.each([
    ['the fixed passphrase', PASSPHRASE, true],
    ['upper case', PASSPHRASE.toUpperCase(), true],
    ['surrounding blanks', `  ${PASSPHRASE}  `, true],
    ['15 words', words.slice(1).join(' '), false],
    ['17 words', [...words, 'a'].join(' '), false],
    ['a word outside the list', ['notaword', ...words.slice(1)].join(' '), false],
    ['two blanks in a row', words.join('  '), false],
    ['a tab between words', words.join('\t'), false],
    ['empty', '', false],
    ['not a text', 42, false],
  ])('isPassphraseValid: %s', (_name, text, valid) => {
    expect(isPassphraseValid(text)).toBe(valid);
  });

  it('refuses a key with a bad word by naming its position, never the word', () => {
    const bad = [...words.slice(0, 3), 'secretword', ...words.slice(4)].join(' ');
    expect(() => passphraseToKey(bad)).toThrow('Encryption key word 4 is not in the word list');
    // toThrow with a string only looks for that part of the message, so the whole message is
    // searched here for the word. The expectation above has already proved that the call throws.
    try {
      passphraseToKey(bad);
    } catch (error) {
      expect((error as Error).message).not.toContain('secretword');
    }
    expect(() => passphraseToKey(words.slice(1).join(' '))).toThrow(/16 words/);
  });
});

describe('text envelope', () => {
  it('decrypts a fixed envelope to its plaintext', () => {
    expect(decryptText(PASSPHRASE, FIXED_ENVELOPE)).toBe('Buy milk ✓');
  });

  it('uses a fresh vector for every text', () => {
    const a = encryptText(PASSPHRASE, 'Call mum');
    const b = encryptText(PASSPHRASE, 'Call mum');
    expect(a).not.toBe(b);
    // A 16-byte vector in base64 is 22 characters and two padding signs.
    expect(a).toMatch(/^1\.[A-Za-z0-9+/]{22}==\.[A-Za-z0-9+/=]+$/);
    expect([decryptText(PASSPHRASE, a), decryptText(PASSPHRASE, b)]).toEqual(['Call mum', 'Call mum']);
  });

  // The version is compared as a number and before the other parts are looked at, so 10 counts as
  // newer than 1, and parts that would be damaged in version 1 do not throw.
  it.each([['2.AAAA.BBBB'], ['10.x.y']])('gives null for a newer version: %s', (envelope) => {
    expect(decryptText(PASSPHRASE, envelope)).toBeNull();
  });

  const otherPassphrase = WORD_LIST.slice(0, 16).join(' ');
  // Each row fails at another step: no dots at all, 18 base64 characters that give 13 bytes and no
  // full block, a version that is neither current nor newer, and a final padding check that fails
  // under the other key.
  it.each([
    ['plain text', PASSPHRASE, 'Buy milk'],
    ['cut short', PASSPHRASE, FIXED_ENVELOPE.slice(0, -6)],
    ['version 0', PASSPHRASE, FIXED_ENVELOPE.replace(/^1/, '0')],
    ['another key', otherPassphrase, FIXED_ENVELOPE],
  ])('throws on a damaged envelope: %s', (_name, passphrase, envelope) => {
    expect(() => decryptText(passphrase, envelope)).toThrow(/Damaged envelope/);
  });
});

describe('change sets', () => {
  function request(): SyncData {
    // Tag AA occurs three times below as separate but equal objects, so sharing one ciphertext has
    // to go by id and not by object identity.
    const shared = tag('AA', 'Home');
    return {
      last_sync_ts: 5,
      time_delta_ms: 0,
      changes: {
        tags: [shared],
        items: [
          { ...item('I1', { note: 'Secret note', tags: [tag('AA', 'Home')] }), parent_ref: { x: 1 }, effective_tags: [shared] } as Item,
          item('I2', { note: '', tags: [tag('AA', 'Home'), tag('BB', 'Work')] }),
        ],
        deletions: [{ sync_id: 'D1', ts: 3, entity_type: 'i' }],
      },
    };
  }

  it('encrypts titles and non-empty notes only, on copies, with one ciphertext per tag id', () => {
    const data = request();
    // Encryption puts a new array into data.changes, so the old one must be held here to see that
    // its records were left alone.
    const originalItems = data.changes.items;
    const before = structuredClone(originalItems);
    encryptSyncData(data, PASSPHRASE);

    expect(originalItems).toEqual(before);
    const [first, second] = data.changes.items as [Item, Item];
    expect(decryptText(PASSPHRASE, first.title)).toBe('Title I1');
    expect(decryptText(PASSPHRASE, first.note!)).toBe('Secret note');
    expect(second.note).toBe('');
    expect(first).not.toHaveProperty('parent_ref');
    expect(first).not.toHaveProperty('effective_tags');
    expect(first.list).toBe('i');
    expect(data.changes.deletions).toEqual([{ sync_id: 'D1', ts: 3, entity_type: 'i' }]);

    // Every encryption draws a new vector, so encrypting Home three times would give three
    // different texts. A single one shows that the copy was reused.
    const homeTitles = new Set([data.changes.tags[0]!.title, first.tags[0]!.title, second.tags[0]!.title]);
    expect(homeTitles.size).toBe(1);
    expect(decryptText(PASSPHRASE, [...homeTitles][0]!)).toBe('Home');
    expect(decryptText(PASSPHRASE, second.tags[1]!.title)).toBe('Work');
  });

  it('decrypts a result; every occurrence of a tag keeps its own stamps', () => {
    const data = encryptSyncData(request(), PASSPHRASE);
    // Plays the reply by sending the encrypted records back. Only the second item's tag links get
    // other stamps, 77 to 79, to show that the title is decrypted once per id while stamps come
    // from each occurrence.
    const result: SyncResult = {
      sync_ts: 100,
      time_delta_ms: 0,
      tags: data.changes.tags,
      items: data.changes.items.map((it, i) =>
        i === 1 ? { ...it, tags: it.tags.map((t) => ({ ...t, title_ts: 77, color_ts: 78, type_ts: 79 })) } : it,
      ),
      deletions_to_add: [],
    };
    expect(decryptSyncResult(result, PASSPHRASE)).toEqual([]);
    expect(result.items.map((i) => [i.title, i.note])).toEqual([
      ['Title I1', 'Secret note'],
      ['Title I2', ''],
    ]);
    expect(result.tags[0]).toMatchObject({ title: 'Home', title_ts: 10 });
    expect(result.items[1]!.tags[0]).toMatchObject({ title: 'Home', title_ts: 77, color_ts: 78, type_ts: 79 });
    expect(result.items[1]!.tags[1]).toMatchObject({ title: 'Work' });
  });

  it('leaves a bare tag link bare and an absent tag list absent, both ways', () => {
    const data: SyncData = {
      last_sync_ts: 1,
      time_delta_ms: 0,
      changes: { tags: [], items: [item('I1', { tags: [{ id: 'CC' } as Tag] }), { ...item('I2'), tags: undefined } as unknown as Item], deletions: [] },
    };
    encryptSyncData(data, PASSPHRASE);
    expect(data.changes.items[0]!.tags).toEqual([{ id: 'CC' }]);
    expect(data.changes.items[1]).not.toHaveProperty('tags');
    const result: SyncResult = { sync_ts: 1, time_delta_ms: 0, tags: [], items: data.changes.items, deletions_to_add: [] };
    expect(decryptSyncResult(result, PASSPHRASE)).toEqual([]);
    // Decryption writes stamp keys onto the link with the value undefined, and toEqual treats
    // those as absent.
    expect(result.items[0]!.tags).toEqual([{ id: 'CC' }]);
    expect(result.items[1]).not.toHaveProperty('tags');
  });

  it('turns unreadable fields into empty texts with zero stamps and lists them', () => {
    const result: SyncResult = {
      sync_ts: 100,
      time_delta_ms: 0,
      tags: [tag('AA', '2.future.text', { title_ts: 50 })],
      items: [item('I1', { title: '2.future.text', title_ts: 60, note: 'garbage', note_ts: 61, tags: [tag('AA', '2.future.text', { title_ts: 50 })] })],
      deletions_to_add: [],
    };
    const undecrypted = decryptSyncResult(result, PASSPHRASE);
    // Tag AA is unreadable in two places but listed once, because its title is read once per id.
    // Tags come before items, as they are decrypted first.
    expect(undecrypted).toEqual([
      { kind: 'tag', key: 'AA', field: 'title' },
      { kind: 'item', key: 'I1', field: 'title' },
      { kind: 'item', key: 'I1', field: 'note' },
    ]);
    expect(result.items[0]).toMatchObject({ title: '', title_ts: 0, note: '', note_ts: 0 });
    expect(result.tags[0]).toMatchObject({ title: '', title_ts: 0 });
    // The second occurrence is not read again, yet its stamp of 50 must drop to 0 too, or the
    // empty title could win over a local one.
    expect(result.items[0]!.tags[0]).toMatchObject({ title: '', title_ts: 0 });
  });
});
