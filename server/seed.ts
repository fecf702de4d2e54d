import { readFileSync } from 'node:fs';
import { hashPassword } from './auth';
import { type Db, setSetting } from './db';
import { storePackage } from './store';
import {
  COUNTIES,
  DEPARTMENTS,
  FAMILY_NAMES,
  FEMALE_NAMES,
  INSTITUTE_KINDS,
  MALE_NAMES,
  MEDICINES,
  OFFICES,
  PHARMACY_NAMES,
  POSITIONS,
  REGIONS,
  type RegionName,
  SPECIALIZATIONS,
  STREETS,
  TOWNS,
} from './seed-data';

export const DEFAULT_DEMO_PASSWORD = 'pelmaro-demo';

/** Small deterministic generator, so every first start builds the same data set. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let r = Math.imul(a ^ (a >>> 15), 1 | a);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

const fold = (s: string): string =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.');

/** An empty zip archive: stands in for the package until the CLI stores a real one. */
function placeholderPackage(): Buffer {
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(0x06054b50, 0);
  return eocd;
}

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
}

const DEMO_USERS: { username: string; name: string; email: string; regions: RegionName[] }[] = [
  {
    username: 'demo',
    name: 'Demo Dániel',
    email: 'demo@example.com',
    regions: ['Budapest Észak', 'Budapest Dél', 'Pest megye'],
  },
  {
    username: 'demo2',
    name: 'Demo Dóra',
    email: 'demo2@example.com',
    regions: ['Győr-Moson-Sopron', 'Vas-Zala', 'Közép-Dunántúl'],
  },
];

const CLIENTS_PER_REGION: Partial<Record<RegionName, number>> = {
  'Budapest Észak': 60,
  'Budapest Dél': 60,
  'Pest megye': 50,
};

// Hashing is costly on purpose: each demo user's hash of a password is made once per
// process and serves every database seeded with it (each user keeps a salt of their own).
const demoHashes = new Map<string, string>();
function demoPasswordHash(username: string, password: string): string {
  const key = JSON.stringify([username, password]);
  let hash = demoHashes.get(key);
  if (hash === undefined) demoHashes.set(key, (hash = hashPassword(password)));
  return hash;
}

/** Fills an empty database. Runs in one transaction; does nothing when users exist. */
export function seed(db: Db, opts: { demoPassword: string; now: string }): void {
  if (isSeeded(db)) return;
  const rnd = mulberry32(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const digits = (n: number): string =>
    Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('');
  const mobile = (): string => `+36 ${pick(['20', '30', '70'])} ${digits(3)} ${digits(4)}`;
  const landline = (): string =>
    `+36 ${pick(['1', '22', '46', '52', '62', '72', '96'])} ${digits(3)} ${digits(3)}`;

  const run = db.transaction(() => {
    const insertNamed = (table: string, names: readonly string[]): Map<string, number> => {
      const stmt = db.prepare(`INSERT INTO ${table} (name) VALUES (?)`);
      const ids = new Map<string, number>();
      for (const name of names) ids.set(name, Number(stmt.run(name).lastInsertRowid));
      return ids;
    };
    const regionIds = insertNamed('regions', REGIONS);
    const countyIds = insertNamed('counties', COUNTIES);
    const departmentIds = [...insertNamed('departments', DEPARTMENTS).values()];
    const positionIds = [...insertNamed('positions', POSITIONS).values()];
    const specializationIds = [...insertNamed('specializations', SPECIALIZATIONS).values()];

    const insertCity = db.prepare(
      'INSERT INTO cities (name, zip, county_id, region_id) VALUES (?, ?, ?, ?)',
    );
    const townsByRegion = new Map<number, { id: number; name: string }[]>();
    const townIds = new Map<string, number>();
    for (const [name, zip, county, region] of TOWNS) {
      const regionId = regionIds.get(region)!;
      const id = Number(
        insertCity.run(name, zip, countyIds.get(county)!, regionId).lastInsertRowid,
      );
      townIds.set(name, id);
      const list = townsByRegion.get(regionId) ?? [];
      list.push({ id, name });
      townsByRegion.set(regionId, list);
    }

    const insertOffice = db.prepare(
      'INSERT INTO offices (name, city_id, address) VALUES (?, ?, ?)',
    );
    for (const [name, town] of OFFICES) {
      insertOffice.run(
        name,
        townIds.get(town) ?? null,
        `${pick(STREETS)} ${1 + Math.floor(rnd() * 80)}.`,
      );
    }

    const insertInstitute = db.prepare('INSERT INTO institutes (name, city_id) VALUES (?, ?)');
    const institutesByRegion = new Map<number, number[]>();
    TOWNS.forEach(([name, , , region], i) => {
      if (i % 3 !== 0) return;
      const kind = INSTITUTE_KINDS[(i / 3) % INSTITUTE_KINDS.length];
      const id = Number(
        insertInstitute.run(`${name}, ${kind}`, townIds.get(name)!).lastInsertRowid,
      );
      const regionId = regionIds.get(region)!;
      institutesByRegion.set(regionId, [...(institutesByRegion.get(regionId) ?? []), id]);
    });

    const insertMedicine = db.prepare(
      'INSERT INTO medicines (name, code, substance, form) VALUES (?, ?, ?, ?)',
    );
    MEDICINES.forEach(([name, substance, form], i) => {
      insertMedicine.run(name, `P-${String(i + 1).padStart(4, '0')}`, substance, form);
    });

    const insertUser = db.prepare(
      'INSERT INTO users (username, email, name, password_hash) VALUES (?, ?, ?, ?)',
    );
    const insertUserRegion = db.prepare(
      'INSERT INTO user_regions (user_id, region_id) VALUES (?, ?)',
    );
    for (const u of DEMO_USERS) {
      const id = Number(
        insertUser.run(u.username, u.email, u.name, demoPasswordHash(u.username, opts.demoPassword))
          .lastInsertRowid,
      );
      for (const r of u.regions) insertUserRegion.run(id, regionIds.get(r)!);
    }

    const insertClient = db.prepare(
      `INSERT INTO clients (name, type, doctor_type, is_active, phone, phone2, phone_institute,
         phone_privat, email, is_private_practice, gdpr, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
    );
    const insertRef = db.prepare(
      'INSERT INTO client_refs (client_id, kind, ref_id, ord) VALUES (?, ?, ?, ?)',
    );
    const insertAddress = db.prepare(
      'INSERT INTO addresses (client_id, region_id, city_id, address, phone) VALUES (?, ?, ?, ?, ?)',
    );
    const street = (): string => `${pick(STREETS)} ${1 + Math.floor(rnd() * 120)}.`;
    const regionList = [...regionIds.values()];

    for (const region of REGIONS) {
      const regionId = regionIds.get(region)!;
      const towns = townsByRegion.get(regionId)!;
      const count = CLIENTS_PER_REGION[region] ?? 35;
      for (let i = 0; i < count; i++) {
        const isDoctor = rnd() < 0.7;
        const female = rnd() < 0.55;
        const family = pick(FAMILY_NAMES);
        const given = pick(female ? FEMALE_NAMES : MALE_NAMES);
        const name = isDoctor ? `Dr. ${family} ${given}` : `${pick(PHARMACY_NAMES)} Gyógyszertár`;
        const town = pick(towns);
        const email =
          rnd() < 0.9
            ? isDoctor
              ? `${fold(family)}.${fold(given)}${Math.floor(rnd() * 90) + 10}@example.com`
              : `${fold(name.replace(' Gyógyszertár', ''))}.${fold(town.name)}@example.com`
            : '';
        const clientId = Number(
          insertClient.run(
            name,
            isDoctor ? 'doctor' : 'pharmacy',
            isDoctor ? (rnd() < 0.8 ? 'specialist' : 'resident') : '',
            rnd() < 0.95 ? 1 : 0,
            isDoctor ? mobile() : landline(),
            rnd() < 0.3 ? mobile() : '',
            isDoctor && rnd() < 0.4 ? landline() : '',
            isDoctor && rnd() < 0.2 ? mobile() : '',
            email,
            isDoctor && rnd() < 0.35 ? 1 : 0,
            rnd() < 0.6 ? 1 : 0,
            opts.now,
            opts.now,
          ).lastInsertRowid,
        );
        if (isDoctor) {
          const refs: [string, number[]][] = [
            [
              'specializations',
              [pick(specializationIds), ...(rnd() < 0.25 ? [pick(specializationIds)] : [])],
            ],
            ['institutes', rnd() < 0.7 ? [pick(institutesByRegion.get(regionId) ?? [1])] : []],
            ['departments', rnd() < 0.6 ? [pick(departmentIds)] : []],
            ['positions', rnd() < 0.6 ? [pick(positionIds)] : []],
          ];
          for (const [kind, ids] of refs) {
            [...new Set(ids)].forEach((refId, ord) => insertRef.run(clientId, kind, refId, ord));
          }
        }
        insertAddress.run(clientId, regionId, town.id, street(), rnd() < 0.5 ? landline() : '');
        if (rnd() < 0.12) {
          insertAddress.run(clientId, regionId, pick(towns).id, street(), '');
        }
        if (rnd() < 0.05) {
          // a few practise in a second region as well
          const other = pick(regionList.filter((r) => r !== regionId));
          insertAddress.run(clientId, other, pick(townsByRegion.get(other)!).id, street(), '');
        }
      }
    }

    const version = packageVersion();
    setSetting(db, 'version', version);
    storePackage(db, version, placeholderPackage());
  });
  run();
}
