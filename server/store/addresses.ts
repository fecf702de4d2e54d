/*
 * Reads and writes single rows of the addresses table. Both writes end by stamping the owning
 * client's updated_at, so a changed address also counts as a change of the client. The two lookups
 * match address id and client id together, so another client's address gives undefined or false.
 */
import type { Db } from '../db';

/** The region an address of the client is in now; undefined when it is not the client's. */
export function addressRegion(db: Db, clientId: number, addressId: number): number | undefined {
  const row = db
    .prepare('SELECT region_id FROM addresses WHERE id = ? AND client_id = ?')
    .get(addressId, clientId) as { region_id: number } | undefined;
  return row?.region_id;
}

export interface AddressWrite {
  city: number;
  region: number;
  street: string;
  phone: string;
}

const touchClient = (db: Db, clientId: number, now: string) =>
  db.prepare('UPDATE clients SET updated_at = ? WHERE id = ?').run(now, clientId);

/** Adds an address to a client; returns its id. */
export function addAddress(db: Db, clientId: number, a: AddressWrite, now: string): number {
  // lastInsertRowid may be a number or a bigint; Number gives the declared type.
  const addressId = Number(
    db
      .prepare(
        'INSERT INTO addresses (client_id, region_id, city_id, address, phone) VALUES (?, ?, ?, ?, ?)',
      )
      .run(clientId, a.region, a.city, a.street, a.phone).lastInsertRowid,
  );
  touchClient(db, clientId, now);
  return addressId;
}

export function addressOfClient(db: Db, clientId: number, addressId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM addresses WHERE id = ? AND client_id = ?')
      .get(addressId, clientId) !== undefined
  );
}

export function updateAddress(
  db: Db,
  clientId: number,
  addressId: number,
  a: AddressWrite,
  now: string,
): void {
  // The row is matched by address id alone, so the caller must have confirmed the pair, as
  // addressOfClient does.
  db.prepare(
    'UPDATE addresses SET region_id = ?, city_id = ?, address = ?, phone = ? WHERE id = ?',
  ).run(a.region, a.city, a.street, a.phone, addressId);
  touchClient(db, clientId, now);
}
