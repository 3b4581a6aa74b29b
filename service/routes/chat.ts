/*
 * Serves the chat of the caller's cluster: one route returns the whole conversation, the other
 * appends a message to it. Both take the cluster from the signed-in farmer, so no request
 * parameter can select another cluster's messages. The routes share no state but the chat_messages
 * table, and a sender sees the new message only by reading the conversation again.
 */
import type { FastifyInstance } from 'fastify';

import { envelope, field, Refusal } from '../http';
import { hasForbiddenCharacters } from '../text';
import { farmTimestamp } from '../time';
import type { ServiceContext } from './context';

const LONGEST_MESSAGE = 2000;

// There is one conversation per cluster, and the farmer's cluster is known from the token:
// the app never names a cluster when it reads or writes the chat.
export function registerChatRoutes(app: FastifyInstance, { db, signedIn }: ServiceContext): void {
  app.get('/api/cluster-chats', async (request) => {
    const { farmer } = signedIn(request);
    if (farmer.cluster_id === null) {
      return envelope(false, 'Bado hujapangwa kwenye kundi, kwa hiyo huna mazungumzo ya kundi.', { messages: [] });
    }
    // Sorting by id rather than created_at keeps a stable order when two messages carry the same
    // timestamp.
    const rows = db
      .prepare(
        `SELECT m.id, m.message, m.user_id, u.name AS username, m.created_at
           FROM chat_messages m JOIN users u ON u.id = m.user_id
          WHERE m.cluster_id = ?
          ORDER BY m.id`,
      )
      .all(farmer.cluster_id) as {
      id: number;
      message: string;
      user_id: number;
      username: string;
      created_at: string;
    }[];
    // messageType depends on who reads: a message of user 7 is 'sender' for user 7 and 'receiver'
    // for everyone else.
    const messages = rows.map((row) => ({
      id: row.id,
      message: row.message,
      user_id: row.user_id,
      messageType: row.user_id === farmer.id ? 'sender' : 'receiver',
      username: row.username,
      created_at: row.created_at,
    }));
    return envelope(true, 'Mazungumzo ya kundi', { messages });
  });

  app.post('/api/send/message', async (request) => {
    const { farmer } = signedIn(request);
    // Blanks are a message too: the app sends them, so they are kept as written.
    const message = field(request.body, 'message') ?? '';
    if (farmer.cluster_id === null) throw new Refusal(200, 'Huwezi kutuma ujumbe kabla ya kupangwa kwenye kundi.');
    if (message === '') throw new Refusal(200, 'Ujumbe unahitajika.');
    // length counts UTF-16 units: 2000 plain letters pass, 2001 do not, and most emoji use up two.
    if (message.length > LONGEST_MESSAGE)
      throw new Refusal(200, `Ujumbe ni mrefu mno (herufi ${LONGEST_MESSAGE} zinatosha).`);
    if (hasForbiddenCharacters(message)) throw new Refusal(200, 'Ujumbe una herufi zisizoruhusiwa.');
    db.prepare('INSERT INTO chat_messages (cluster_id, user_id, message, created_at) VALUES (?, ?, ?, ?)').run(
      farmer.cluster_id,
      farmer.id,
      message,
      farmTimestamp(),
    );
    return envelope(true, 'Ujumbe umetumwa.');
  });
}
