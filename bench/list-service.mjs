// A scripted stand-in for the service, for timing the long lists: it answers sign-in,
// analytics and the list endpoints at once, from answers generated up front, so that what
// the bench measures is the app and not the service.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';

const ROOT = '/cluster_mobile_api';

export const BENCH_FARMER = {
  id: 7,
  name: 'Mkulima wa Majaribio',
  email: 'bench@tovalen.co.tz',
  password: 'nywila-ya-majaribio',
};
export const BENCH_CLUSTER = {
  id: 1,
  name: 'Kundi la Majaribio',
  thumbnail: '',
  status: 'active',
  min_value: 0,
  max_value: 100,
};

/** The text the first row of each list shows; the bench waits for it to be on screen. */
export const FIRST_ROW = {
  milks: '2026-12-19 06:30:00',
  messages: 'Habari za asubuhi, wanakundi wote!',
};

function pad(value) {
  return String(value).padStart(2, '0');
}

/** Fields that only the decoded records of each list have (the answer's objects spell them otherwise). */
export const RECORD_FIELDS = {
  milks: ['createdAt', 'quantity', 'userId'],
  messages: ['messageType', 'username', 'createdAt'],
};

/** Newest first, one entry a day, as the service lists them. */
export function milkEntries(count) {
  const day = Date.UTC(2026, 11, 19);
  return Array.from({ length: count }, (_, index) => {
    const date = new Date(day - index * 86_400_000);
    const stamp = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} 06:30:00`;
    return {
      id: count - index,
      user_id: BENCH_FARMER.id,
      uuid: `00000000-0000-4000-8000-${String(count - index).padStart(12, '0')}`,
      quantity: (index * 7) % 41,
      status: 1,
      created_at: stamp,
      updated_at: stamp,
    };
  });
}

export function chatMessages(count) {
  const names = ['Juma Mushi', 'Neema Kimaro', 'Baraka Laizer', 'Asha Mollel'];
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    message:
      index === 0 ? FIRST_ROW.messages : `Ujumbe namba ${index + 1}: maziwa ya leo yamefika kituoni saa mbili asubuhi.`,
    user_id: index % 3 === 0 ? BENCH_FARMER.id : 100 + (index % 4),
    messageType: index % 3 === 0 ? 'sender' : 'receiver',
    username: index % 3 === 0 ? BENCH_FARMER.name : names[index % 4],
    created_at: `2026-12-19 ${pad(6 + (Math.floor(index / 3600) % 12))}:${pad(Math.floor(index / 60) % 60)}:${pad(index % 60)}`,
  }));
}

function envelope(message, payload = {}) {
  return { success: true, message, ...payload };
}

/**
 * Starts the scripted service on one loopback port (127.0.0.1 and, where there is one,
 * ::1, since a browser may resolve localhost to either). `sizes` says how many milk
 * entries and chat messages the lists hold; change it between runs.
 */
export async function startListService({ sizes = [50, 5000] } = {}) {
  const bodies = new Map();
  for (const size of sizes) {
    // Encoded once here, so that answering is only a write.
    bodies.set(
      `milks:${size}`,
      Buffer.from(JSON.stringify(envelope('Kumbukumbu za maziwa', { milks: milkEntries(size) }))),
    );
    bodies.set(
      `messages:${size}`,
      Buffer.from(JSON.stringify(envelope('Mazungumzo ya kundi', { messages: chatMessages(size) }))),
    );
  }
  const state = { milks: sizes[0], messages: sizes[0], requests: 0, events: 0 };
  const token = 'bench-token-0123456789abcdef';
  const user = {
    id: BENCH_FARMER.id,
    name: BENCH_FARMER.name,
    email: BENCH_FARMER.email,
    phone_number: '0712345678',
    access_token: token,
  };
  const members = [BENCH_FARMER, { id: 101, name: 'Neema Kimaro', email: 'neema@example.org' }].map((member) => ({
    id: member.id,
    name: member.name,
    email: member.email,
    phone_number: '0754000111',
  }));

  const fixed = {
    'POST /login.php': () => envelope('Karibu', { user }),
    'GET /api/user/info': () => envelope('Taarifa za mtumiaji', { user }),
    'GET /api/clusters': () => envelope('Makundi', { clusters: [BENCH_CLUSTER] }),
    [`GET /api/clusters/${BENCH_CLUSTER.id}`]: () =>
      envelope('Vipengele vya kundi', { cluster_features: [{ id: 1, name: 'Ng’ombe wa maziwa 5 hadi 10' }] }),
    [`GET /api/users/clusters/${BENCH_CLUSTER.id}`]: () => envelope('Wanakundi', { users: members }),
    'GET /api/features': () => envelope('Vipengele', { features: [] }),
    'GET /api/posts': () => envelope('Sasisho', { posts: [] }),
    'GET /api/questions': () => envelope('Maswali', { questions: [] }),
    'GET /api/milks': () => bodies.get(`milks:${state.milks}`),
    'GET /api/cluster-chats': () => bodies.get(`messages:${state.messages}`),
  };

  const handle = (request, response) => {
    state.requests += 1;
    const origin = request.headers.origin;
    const cors = origin
      ? {
          'access-control-allow-origin': origin,
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': 'authorization, content-type',
          'access-control-max-age': '600',
          vary: 'origin',
        }
      : {};
    // The body is read to its end before answering, as a real service does.
    request.resume();
    request.on('end', () => {
      if (request.method === 'OPTIONS') {
        response.writeHead(204, cors).end();
        return;
      }
      const path = (request.url ?? '/').split('?')[0];
      const route = `${request.method} ${path.startsWith(ROOT) ? path.slice(ROOT.length) : path}`;
      if (route === 'POST /analytics/insert_usage_log.php') {
        state.events += 1;
        response.writeHead(201, cors).end();
        return;
      }
      const answer = fixed[route]?.();
      const body = answer === undefined ? JSON.stringify({ success: false, message: 'Anwani hii haipo.' }) : answer;
      response
        .writeHead(answer === undefined ? 404 : 200, { ...cors, 'content-type': 'application/json' })
        .end(Buffer.isBuffer(body) ? body : JSON.stringify(body));
    });
  };

  const servers = [createServer(handle)];
  await new Promise((resolve, reject) => {
    servers[0].once('error', reject);
    servers[0].listen(0, '127.0.0.1', resolve);
  });
  const { port } = servers[0].address();
  const second = createServer(handle);
  // No IPv6 loopback on this machine is fine: the browser then uses 127.0.0.1.
  await new Promise((resolve) => {
    second.once('error', () => resolve());
    second.listen(port, '::1', () => {
      servers.push(second);
      resolve();
    });
  });

  return {
    port,
    root: `http://localhost:${port}${ROOT}`,
    state,
    async close() {
      await Promise.all(
        servers.map(
          (server) =>
            new Promise((resolve) => {
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      );
    },
  };
}
