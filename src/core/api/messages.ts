/*
 * Fetches the user's messages and reports one as shown. Reading folds failures into a small result
 * map, so callers must check for "result" before treating the keys as message ids. Acknowledging
 * yields a boolean and sends a log record for refusals and lost connections as well as for
 * success.
 */
import { TransportError, type HttpResponse } from '../../platform/contracts';
import { describeError } from '../../platform/describe-error';
import { bareMap, isJsonMap, type JsonMap } from '../json';
import { accepted, successList } from './answers';
import { Transport, type ResourceDeps } from './transport';
import { decodeJson } from './wire';

/** The messages: "/api/messages" and their acknowledgement. */
export class MessagesApi {
  constructor(private readonly deps: ResourceDeps) {}

  /** The messages keyed by the text of their "id", or {"result": "error" | "offline"}. */
  async getMessages(): Promise<JsonMap> {
    const { transport } = this.deps;
    try {
      const response = await transport.send('GET', '/api/messages', transport.formGetHeader);
      const data = successList(decodeJson(response), 'messages');
      // The server answered but gave no usable list, which is kept apart from the "offline" of the
      // catch below.
      if (data === undefined) return { result: 'error' };
      // Keyed by the server's ids, whatever they are.
      const messages = bareMap();
      for (const message of data) {
        // One bad entry gives up the whole batch: the throw lands in the catch below and the
        // caller gets "offline".
        if (!isJsonMap(message)) throw new Error('messages: a message is not an object');
        // Two messages with the same id leave one entry, the later one.
        messages[String(message['id'])] = message;
      }
      return messages;
    } catch (error) {
      transport.devLog(`messages - ${describeError(error)}`);
      return { result: 'offline' };
    }
  }

  async readMessages(messageId: string): Promise<boolean> {
    const { transport, log } = this.deps;
    const base = { title: 'read message' };
    let response: HttpResponse;
    try {
      response = await transport.sendJson('POST', '/api/messages/shown', transport.rawPostHeader, {
        message_id: [messageId],
      });
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      void log({
        bug: true,
        data: { ...base, result: 'error', message_id: messageId, error: describeError(error) },
      });
      return false;
    }
    // Handled before decoding, so the body is not read and the log carries the reason phrase
    // instead.
    if (response.status === 429) {
      void log({
        bug: true,
        data: { ...base, result: 'error', message_id: messageId, response: response.reasonPhrase },
      });
      return false;
    }
    // A 200 must hold JSON, otherwise decodeJson throws to the caller. Other statuses are read
    // loosely, so a plain text refusal can still be logged.
    const answer = response.status === 200 ? decodeJson(response) : Transport.looseJson(response);
    const ok = accepted(response, answer);
    void log({
      bug: !ok,
      data: { ...base, result: ok ? 'success' : 'error', message_id: messageId, response: answer },
    });
    return ok;
  }
}
