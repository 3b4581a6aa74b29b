import type { FastifyInstance } from 'fastify';

import { envelope, field, Refusal } from '../http';
import { Budget, MINUTE_MS } from '../limits';
import { hasForbiddenCharacters } from '../text';
import { farmTime, farmTimestamp } from '../time';
import type { ServiceContext } from './context';

const LONGEST_MESSAGE = 2000;
// A message the same as the farmer's last one this soon after it is that message sent
// again: the browser resends a post whose answer was cut off, and a farmer who saw no
// answer taps again. The form carries nothing else that could tell the two apart.
const REPEAT_WINDOW_MS = 2 * 60 * 1000;
const SENT = 'Ujumbe umetumwa.';

// There is one conversation per cluster, and the farmer's cluster is known from the token:
// the app never names a cluster when it reads or writes the chat.
export function registerChatRoutes(app: FastifyInstance, { db, signedIn, limits, clock }: ServiceContext): void {
  const messagesOfAccount = new Budget(limits.messagesPerMinute, MINUTE_MS, 'Umetuma jumbe nyingi mno kwa muda mfupi.');
  // The newest messages, in the order they were written: every member downloads the answer.
  const newest = db.prepare(
    `SELECT * FROM (
       SELECT m.id, m.message, m.user_id, u.name AS username, m.created_at
         FROM chat_messages m JOIN users u ON u.id = m.user_id
        WHERE m.cluster_id = ?
        ORDER BY m.id DESC LIMIT ?)
      ORDER BY id`,
  );
  const lastOf = db.prepare(
    'SELECT message, created_at FROM chat_messages WHERE user_id = ? AND cluster_id = ? ORDER BY id DESC LIMIT 1',
  );

  app.get('/api/cluster-chats', async (request) => {
    const { farmer } = signedIn(request);
    if (farmer.cluster_id === null) {
      return envelope(false, 'Bado hujapangwa kwenye kundi, kwa hiyo huna mazungumzo ya kundi.', { messages: [] });
    }
    const rows = newest.all(farmer.cluster_id, limits.messagesShown) as {
      id: number;
      message: string;
      user_id: number;
      username: string;
      created_at: string;
    }[];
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
    if (message.length > LONGEST_MESSAGE)
      throw new Refusal(200, `Ujumbe ni mrefu mno (herufi ${LONGEST_MESSAGE} zinatosha).`);
    if (hasForbiddenCharacters(message)) throw new Refusal(200, 'Ujumbe una herufi zisizoruhusiwa.');
    const now = clock();
    const last = lastOf.get(farmer.id, farmer.cluster_id) as { message: string; created_at: string } | undefined;
    if (last && last.message === message && farmTime(last.created_at) > now - REPEAT_WINDOW_MS)
      return envelope(true, SENT);
    messagesOfAccount.take(String(farmer.id), now);
    db.prepare('INSERT INTO chat_messages (cluster_id, user_id, message, created_at) VALUES (?, ?, ?, ?)').run(
      farmer.cluster_id,
      farmer.id,
      message,
      farmTimestamp(new Date(now)),
    );
    return envelope(true, SENT);
  });
}
