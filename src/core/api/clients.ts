/*
 * Writes clients and their addresses to the server and hands back the answer map. The public
 * methods supply a verb, path, log title and 404 rule to one private write, which sends, checks
 * and logs. A server out of reach becomes an answer map too, while an answer without a text
 * outcome rejects the promise.
 */
import { TransportError, type HttpResponse } from '../../platform/contracts';
import { isJsonMap, type JsonMap } from '../json';
import { offline } from './answers';
import type { Method, ResourceDeps } from './transport';
import { decodeJson } from './wire';

/** The client and address writes: "/api/clients/...". */
export class ClientsApi {
  constructor(private readonly deps: ResourceDeps) {}

  /** A client or address write; an answer without text outcome reaches the caller as an error. */
  private async clientWrite(
    method: Method,
    path: string,
    title: string,
    body: JsonMap,
    notFoundIsAnswer: boolean,
  ): Promise<JsonMap> {
    const { transport, log } = this.deps;
    let response: HttpResponse;
    try {
      response = await transport.sendJson(method, path, transport.jsonHeader, body);
    } catch (error) {
      // Errors of another kind are rethrown, so a programming mistake does not pass for a lost
      // connection.
      if (error instanceof TransportError) {
        transport.devLog(`${title} - offline`);
        return offline(error);
      }
      throw error;
    }
    // Checked before decoding, so this 404 needs no JSON body. Address writes take this path;
    // client writes have a 404 decoded like other answers.
    if (notFoundIsAnswer && response.status === 404) {
      transport.devLog(`${title} - 404 ${response.reasonPhrase}`);
      return { errors: 404, type: response.reasonPhrase };
    }
    const answer = decodeJson(response);
    if (!isJsonMap(answer)) throw new Error(`${title}: the answer is not a JSON object`);
    // An own "result_code" wins even when it is not text: { result_code: 5, type: 'success' }
    // throws below instead of falling back to "type".
    const outcome = Object.hasOwn(answer, 'result_code') ? answer['result_code'] : answer['type'];
    if (typeof outcome !== 'string') throw new Error(`${title}: the answer has no outcome text`);
    transport.devLog(`${title} - ${outcome}`);
    // Not awaited, so the caller gets the answer without waiting for the log request.
    void log({
      bug: outcome === 'error',
      data: { title, result: outcome, response: answer, body },
    });
    return answer;
  }

  newClient(body: JsonMap): Promise<JsonMap> {
    return this.clientWrite('POST', '/api/clients/create', 'Create new client', body, false);
  }

  editClient(body: JsonMap, clientId: string | number): Promise<JsonMap> {
    return this.clientWrite('POST', `/api/clients/${clientId}`, 'Edit client data', body, false);
  }

  newAddress(body: JsonMap, clientId: string | number): Promise<JsonMap> {
    return this.clientWrite(
      'POST',
      `/api/clients/${clientId}/address`,
      'Create new address',
      body,
      true,
    );
  }

  editAddress(
    body: JsonMap,
    clientId: string | number,
    addressId: string | number,
  ): Promise<JsonMap> {
    return this.clientWrite(
      'PUT',
      `/api/clients/${clientId}/address/${String(addressId)}`,
      'Edit client address',
      body,
      true,
    );
  }
}
