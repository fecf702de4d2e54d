/*
 * Checks what taps on the selection lists do to the current visit, on a phone whose directory
 * holds one client from its installed store. Client taps go through `toggleClient`, which also
 * copies a client known only to the region into the directory, and choosing a region may empty the
 * selection.
 */
import { describe, expect, it } from 'vitest';
import { appRun, installedStore } from '../../test-support/server-world';
import { pickRegion, toggleClient } from './visit-choices';

const directory = { '1': { id: 1, name: 'Kiss Anna' } };

async function device() {
  const { prefer } = await appRun('http://127.0.0.1:9', {
    backend: installedStore({ clientsData: JSON.stringify(directory) }),
  });
  // Brings the stored directory into `clientsData`, where `toggleClient` looks for the name first.
  prefer.getOfflineData();
  return prefer;
}

describe('choosing on the selection lists', () => {
  it('a tap adds a client and a second tap takes it off again', async () => {
    const prefer = await device();
    expect(toggleClient(prefer, '1')).toEqual(['Kiss Anna']);
    expect(prefer.visit.client_ids).toEqual(['1']);
    expect(toggleClient(prefer, '1')).toEqual([]);
    expect(prefer.visit.client_ids).toEqual([]);
  });

  it("a client only the region's download knows joins the directory, announced", async () => {
    const prefer = await device();
    prefer.clientsRegion['8'] = { id: 8, name: 'Nagy Béla' };
    let announced = 0;
    prefer.subscribe(() => announced++);
    expect(toggleClient(prefer, '8')).toEqual(['Nagy Béla']);
    expect([prefer.clientsData['8'], announced]).toEqual([{ id: 8, name: 'Nagy Béla' }, 1]);
    // A copy: the next download of the region does not change the directory's record.
    expect(prefer.clientsData['8']).not.toBe(prefer.clientsRegion['8']);
  });

  it('another region drops the chosen clients, the same region keeps them', async () => {
    const prefer = await device();
    // The region comes first, because choosing a new one after the tap would empty the selection.
    pickRegion(prefer.visit, '7');
    toggleClient(prefer, '1');
    pickRegion(prefer.visit, '7');
    expect(prefer.visit.client_ids).toEqual(['1']);
    pickRegion(prefer.visit, '9');
    expect([prefer.visit.region_id, prefer.visit.client_ids]).toEqual(['9', []]);
  });
});
