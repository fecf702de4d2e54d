/** A made-up client directory of the size a representative's can reach. */

type JsonMap = Record<string, unknown>;

/** One region in ten holds its clients here; the region list is measured over it. */
export const REGION_ID = '7';

const surnames = [
  'Kovács', 'Szabó', 'Tóth', 'Nagy', 'Horváth', 'Varga', 'Kiss', 'Molnár', 'Németh', 'Farkas',
  'Balogh', 'Papp', 'Takács', 'Juhász', 'Lakatos', 'Mészáros', 'Oláh', 'Simon', 'Rácz', 'Fekete',
  'Szilágyi', 'Török', 'Fehér', 'Balázs', 'Gál', 'Kis', 'Szűcs', 'Kocsis', 'Orsós', 'Pintér',
]; // prettier-ignore
const givenNames = [
  'Éva', 'Anna', 'Zsófia', 'Katalin', 'Ildikó', 'Erzsébet', 'Gábor', 'László', 'István', 'Péter',
  'Zoltán', 'Ödön', 'Ágnes', 'Márta', 'Béla', 'Tamás', 'Őrs', 'Ünige', 'Csaba', 'Judit',
]; // prettier-ignore
const towns = ['Győr', 'Sopron', 'Szombathely', 'Pécs', 'Szeged', 'Debrecen', 'Miskolc', 'Érd'];
/**
 * The empty entry gives about one doctor in five no speciality, so the directory holds that case
 * too.
 */
const specialities = ['Kardiológia', 'Belgyógyászat', 'Neurológia', 'Háziorvos', ''];

/** A small seeded generator, so every run measures the same directory. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, here and at each step, so the sequence depends
  // on the seed alone.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the result unsigned, and dividing by 2 to the 32nd puts it in 0 to just
    // under 1, so an index of floor(value * length) stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Client id (decimal text) to client map, `count` of them. */
export function benchClients(count: number): Record<string, JsonMap> {
  // All draws come from this one sequence, in order: adding, dropping or moving one changes the
  // clients that follow. A smaller count yields the same first clients as a larger one.
  const rnd = random(20_000);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const directory: Record<string, JsonMap> = {};
  for (let i = 1; i <= count; i++) {
    const doctor = rnd() < 0.85;
    // The second choice gives 1 to 9 or 11 to 19, so it can land on 7 too: 0.1 + 0.9 * 1/9 * 0.5
    // makes about 15 clients in 100 in REGION_ID.
    const region =
      rnd() < 0.1 ? REGION_ID : String(1 + Math.floor(rnd() * 9) + (rnd() < 0.5 ? 0 : 10));
    const name = doctor
      ? `${rnd() < 0.6 ? 'Dr. ' : ''}${pick(surnames)} ${pick(givenNames)}`
      : `${pick(towns)} ${pick(['Patika', 'Gyógyszertár', 'Szent Anna Patika'])}`;
    // Client 12 gets address ids 120 and, for about one client in seven, 121. Both addresses share
    // the client's region, while the town is drawn for each.
    const addresses = Array.from({ length: rnd() < 0.15 ? 2 : 1 }, (_, a) => ({
      id: i * 10 + a,
      client_id: i,
      region_id: region,
      city_id: 1,
      address: `Fő utca ${1 + Math.floor(rnd() * 120)}.`,
      phone: '',
      region: { name: `Régió ${region}`, id: region },
      city: { name: pick(towns), id: 1, zip: '9021' },
    }));
    // The three lists below hold this same object, so a change made through one shows in the
    // others.
    const blank = { name: '', id: '' };
    directory[String(i)] = {
      id: i,
      name,
      type: doctor ? 'doctor' : 'pharmacy',
      doctorType: doctor ? 'specialist' : '',
      isActive: true,
      phone: rnd() < 0.9 ? '+36301234567' : '',
      phone2: '',
      phoneInstitute: '',
      phone_privat: '',
      email: rnd() < 0.8 ? `ugyfel${i}@example.hu` : '',
      specializations: [{ name: doctor ? pick(specialities) : '', id: 1 }],
      institutes: [blank],
      departments: [blank],
      positions: [blank],
      addresses,
      isPirvatePractice: false,
      gdpr: rnd() < 0.3,
      regions: addresses.map((a) => a.region_id),
      visits: [{ last_visit: '' }],
      last_visit: rnd() < 0.5 ? '2024-05-01' : '-',
    };
  }
  return directory;
}
