import { isJsonMap, type JsonMap } from '../json';

/**
 * The JSON bodies of the four client writes, built from the data sheet's working
 * copy. Key order matters to the server's logs and to anyone reading them, so the
 * members are added in the one order the server documents.
 */
/** A member the map lacks goes out as null. */
const valueOf = (map: JsonMap, key: string): unknown => map[key] ?? null;

/** Telephone numbers of 6 characters or fewer are placeholders and are not sent. */
const longPhone = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 6;

function ids(list: unknown, absent: unknown): unknown {
  if (!Array.isArray(list)) return absent;
  return list.map((entry: unknown) => (isJsonMap(entry) ? (entry['id'] ?? null) : null));
}

function hasFirstName(list: unknown): boolean {
  if (!Array.isArray(list) || list.length === 0) return false;
  const first: unknown = list[0];
  if (!isJsonMap(first)) return false;
  const name = first['name'];
  return name !== undefined && name !== null && name !== '';
}

/** The body of `newClient` and `editClient`. */
export function clientBody(client: JsonMap): JsonMap {
  const body: JsonMap = {
    email: valueOf(client, 'email'),
    name: valueOf(client, 'name'),
    type: valueOf(client, 'type'),
    is_private_practice: valueOf(client, 'isPirvatePractice'),
  };
  if (client['type'] === 'doctor') {
    body['doctor_type'] = valueOf(client, 'doctorType');
    body['institutes'] = ids(client['institutes'], []);
    body['specializations'] = ids(client['specializations'], null);
    body['departments'] = ids(client['departments'], []);
    if (hasFirstName(client['positions'])) body['positions'] = ids(client['positions'], null);
  }
  body['phone'] = valueOf(client, 'phone');
  if (longPhone(client['phone2'])) body['phone2'] = client['phone2'];
  if (longPhone(client['phone_privat'])) body['phone_private'] = client['phone_privat'];
  if (longPhone(client['phoneInstitute'])) body['phone_institute'] = client['phoneInstitute'];
  return body;
}

/** The body of `newAddress` and `editAddress`. */
export function addressBody(address: JsonMap): JsonMap {
  const body: JsonMap = {
    city_id: valueOf(address, 'city_id'),
    region_id: valueOf(address, 'region_id'),
    address: valueOf(address, 'address'),
  };
  if (longPhone(address['phone'])) body['phone'] = address['phone'];
  return body;
}
