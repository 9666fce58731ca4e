// An id made with the database and kept in it: a store set up again, or
// replaced by another, has another id. A master's clock being set back renews
// it too, since what its clients hold no longer matches its stamps.
import crypto from 'node:crypto';
import { getDatabase } from './database';

const CREATE = 'CREATE TABLE IF NOT EXISTS store_identity (id TEXT NOT NULL)';

function newIdentity(): string {
  return crypto.randomBytes(16).toString('hex');
}

export function getStoreIdentity(): string {
  const db = getDatabase();
  return db.transaction(() => {
    db.exec(CREATE);
    const row = db.prepare('SELECT id FROM store_identity LIMIT 1').get() as { id: string } | undefined;
    if (row) return row.id;
    const id = newIdentity();
    db.prepare('INSERT INTO store_identity (id) VALUES (?)').run(id);
    return id;
  })();
}

export function renewStoreIdentity(): string {
  const db = getDatabase();
  return db.transaction(() => {
    db.exec(CREATE);
    const id = newIdentity();
    db.exec('DELETE FROM store_identity');
    db.prepare('INSERT INTO store_identity (id) VALUES (?)').run(id);
    return id;
  })();
}
