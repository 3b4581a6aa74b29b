/*
 * Runs a live service and checks over HTTP how questionnaire answers lead to a cluster, and how
 * the cluster opens the chat and the member lists. Answers pass through `expectEnvelope` and are
 * mostly parsed with the `fromJson` models from `src`, so the tests also hold the JSON to the
 * shape those models read. The first group loads the questions once in `before` and shares one
 * service and database between its tests, which register their own farmers and so start without
 * answers. Groups that need other settings start a service of their own, and the chat limits run
 * on a clock the tests move by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { MessageData } from '../../src/home/chats/message-data';
import { ClusterData, type Clusters } from '../../src/models/cluster-data';
import { ClusterFeature } from '../../src/models/cluster-feature';
import { FeatureData } from '../../src/models/feature-data';
import { PostData } from '../../src/models/post-data';
import { QuestionData, type Questions } from '../../src/models/question-data';
import { UserData } from '../../src/models/user-data';
import {
  answerEveryQuestion,
  expectEnvelope,
  get,
  newFarmer,
  post,
  query,
  rawGet,
  startService,
  type Farmer,
  type RunningService,
} from './support';

describe('questionnaire, clusters, chat and posts', () => {
  let service: RunningService;
  let questions: readonly Questions[];

  // The question list is requested with a token, so a farmer is registered just to fetch it. The
  // tests and `answerAll` loop over `questions`, so it must be filled before the first of them
  // runs.
  before(async () => {
    service = await startService();
    const farmer = await newFarmer(service);
    const answer = await get(`${service.root}/api/questions`, farmer.token);
    expectEnvelope(answer, true);
    questions = QuestionData.fromJson(answer.json).questions;
  });
  after(() => service.close());

  // A GET that writes: the address carries nothing but the choice id, and the token says whose
  // answer it is. The question is never named, so the id alone has to identify it.
  const answer = (farmer: Farmer, choiceId: number) =>
    get(`${service.root}/api/update/features/${choiceId}`, farmer.token);

  /** Answers every question with the choice at the given position (clamped to the last). */
  async function answerAll(farmer: Farmer, pick: (index: number) => number) {
    for (const [index, question] of questions.entries()) {
      // With three choices a pick of 9 becomes index 2 and a pick of 0 stays 0, so callers can ask
      // for the last choice without knowing how many a question has.
      const choice = question.choices[Math.min(pick(index), question.choices.length - 1)];
      expectEnvelope(await answer(farmer, choice.id), true);
    }
  }

  // Expects success for an unplaced farmer too: having no cluster is an empty list here, not a
  // refusal. Tests compare with `[]` to show that nobody was placed.
  async function clustersOf(farmer: Farmer): Promise<readonly Clusters[]> {
    const list = await get(`${service.root}/api/clusters`, farmer.token);
    expectEnvelope(list, true);
    return ClusterData.fromJson(list.json).clusters;
  }

  test('ten questions, each with its own fixed choices', () => {
    assert.equal(questions.length, 10);
    const choiceIds = questions.flatMap((question) => question.choices.map((choice) => choice.id));
    // Ids must be unique across all the questions, not just within one, because an answer is sent
    // as a bare choice id. A shared id would make the set smaller than the list.
    assert.equal(new Set(choiceIds).size, choiceIds.length);
    for (const question of questions) {
      assert.ok(question.question && question.feature);
      assert.ok(question.choices.length >= 2 && question.choices.every((choice) => choice.choice));
    }
  });

  test('the answers place the farmer into the cluster of their total score, once all are given', async () => {
    // First choices score lowest, last choices highest: the two ends of the cluster ranges.
    const cases: [string, (index: number) => number, string][] = [
      ['first choice everywhere', () => 0, 'Wafugaji Wanaoanza'],
      ['last choice everywhere', () => 9, 'Wafugaji wa Kibiashara'],
      ['second and third alternately', (index) => 1 + (index % 2), 'Wafugaji Wanaokua'],
    ];
    // Each case takes a new farmer and first checks that clusters and features are empty, so
    // whatever is found later comes from these answers. In the third case question 0 gets index 1,
    // question 1 index 2, question 2 index 1 again; a question with two choices gets index 1 both
    // times.
    for (const [why, pick, expected] of cases) {
      const farmer = await newFarmer(service);
      assert.deepEqual(await clustersOf(farmer), []);
      assert.deepEqual(
        FeatureData.fromJson((await get(`${service.root}/api/features`, farmer.token)).json).features,
        [],
      );
      await answerAll(farmer, pick);
      const clusters = await clustersOf(farmer);
      assert.deepEqual(
        clusters.map((cluster) => cluster.name),
        [expected],
        why,
      );
      const [cluster] = clusters;
      assert.ok(cluster.minValue <= cluster.maxValue);
      assert.equal(cluster.status, 'Hai');

      // One feature per question, holding the choice given.
      const { features } = FeatureData.fromJson((await get(`${service.root}/api/features`, farmer.token)).json);
      // The comparison depends on order: features must come back in the order of the questions.
      // The expected choice repeats the clamping of `answerAll`, so the two expressions have to
      // change together.
      assert.deepEqual(
        features.map((feature) => [feature.feature, feature.choice]),
        questions.map((question, index) => [
          question.feature,
          question.choices[Math.min(pick(index), question.choices.length - 1)].choice,
        ]),
        why,
      );
    }
  });

  test('every answer is saved, and the farmer is placed with the last of the ten', async () => {
    const farmer = await newFarmer(service);
    for (const [index, question] of questions.entries()) {
      // The check comes before the answer, so `index` is the number already given: 0 in the first
      // round, 9 in the last. The tenth answer is sent after that check, and the cluster is looked
      // for once the loop ends.
      assert.deepEqual(await clustersOf(farmer), [], `after ${index} answers`);
      expectEnvelope(await answer(farmer, question.choices[0].id), true);
    }
    assert.equal((await clustersOf(farmer)).length, 1);
  });

  test('unknown and malformed choices are refused', async () => {
    const farmer = await newFarmer(service);
    // A well-formed id that belongs to no choice is 404, while text that is no number is 400. The
    // second address is written out because `answer` takes a number.
    expectEnvelope(await answer(farmer, 999999), false, 404);
    expectEnvelope(await get(`${service.root}/api/update/features/1;DROP`, farmer.token), false, 400);
    assert.deepEqual(await clustersOf(farmer), []);
  });

  test('cluster pictures are absolute addresses of pictures the service serves', async () => {
    const farmer = await newFarmer(service);
    await answerAll(farmer, () => 0);
    const [cluster] = await clustersOf(farmer);
    assert.match(cluster.thumbnail, /^http:\/\/127\.0\.0\.1:\d+\/cluster_mobile_api\/images\/.+\.png$/);
    const picture = await fetch(cluster.thumbnail);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    // The content type is just a label, so the first four bytes are compared with the start of the
    // PNG signature: 0x89 followed by the letters P, N, G.
    assert.deepEqual([...new Uint8Array(await picture.arrayBuffer()).slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    assert.equal((await fetch(`${service.root}/images/clusters/none.png`)).status, 404);
  });

  test('a cluster lists its features to any farmer', async () => {
    const farmer = await newFarmer(service);
    // This farmer has answered nothing and would get an empty list from `clustersOf`, so the id is
    // read from the database. That also shows that reading the features of a cluster needs no
    // membership.
    const [{ id: clusterId }] = query<{ id: number }>(service.dbPath, 'SELECT id FROM clusters ORDER BY id LIMIT 1');
    const answer = await get(`${service.root}/api/clusters/${clusterId}`, farmer.token);
    expectEnvelope(answer, true);
    const { clusterFeatures } = ClusterFeature.fromJson(answer.json);
    assert.ok(clusterFeatures.length >= 3 && clusterFeatures.every((feature) => feature.name && feature.id > 0));
    expectEnvelope(await get(`${service.root}/api/clusters/999999`, farmer.token), false, 404);
  });

  test('members and their features are shown to fellow members only', async () => {
    const member = await newFarmer(service, { name: 'Zawadi Mrema', phone_number: '0766 101 202' });
    const fellow = await newFarmer(service);
    const outsider = await newFarmer(service);
    const stranger = await newFarmer(service);
    // Equal picks put `member` and `fellow` in the same cluster and the lowest picks put
    // `outsider` in another. `stranger` answers nothing and has no cluster, which gives the two
    // kinds of non-member tested below.
    await answerAll(member, () => 9);
    await answerAll(fellow, () => 9);
    await answerAll(outsider, () => 0);
    const [cluster] = await clustersOf(member);

    const members = await get(`${service.root}/api/users/clusters/${cluster.id}`, fellow.token);
    expectEnvelope(members, true);
    const { users } = UserData.fromJson(members.json);
    const zawadi = users.find((user) => user.id === member.id);
    // If the farmer is not found, `undefined` is compared with the object and the test fails
    // there. Strict comparison also rejects extra keys, so a further field coming out of `toJson`
    // would show up here.
    assert.deepEqual(zawadi && { ...zawadi.toJson() }, {
      id: member.id,
      name: 'Zawadi Mrema',
      email: member.email,
      phone_number: '0766 101 202',
    });
    assert.ok(
      users.some((user) => user.id === fellow.id),
      'the asking farmer is a member too',
    );
    // A minimum and not an exact count, because the database is shared with the other tests of
    // this group and they place farmers as well.
    assert.ok(users.length >= 4, 'seeded farmers share the cluster');
    assert.ok(!users.some((user) => user.id === outsider.id));

    const features = await get(`${service.root}/api/get/features/users/${member.id}`, fellow.token);
    expectEnvelope(features, true);
    assert.equal(FeatureData.fromJson(features.json).features.length, 10);

    for (const viewer of [outsider, stranger]) {
      expectEnvelope(await get(`${service.root}/api/users/clusters/${cluster.id}`, viewer.token), false, 403);
      expectEnvelope(await get(`${service.root}/api/get/features/users/${member.id}`, viewer.token), false, 403);
    }
    // An id that does not exist is answered with the same 403 as a farmer from another cluster, so
    // the status does not tell a caller which ids are taken.
    expectEnvelope(await get(`${service.root}/api/get/features/users/999999`, fellow.token), false, 403);
    // Farmers may always read their own features this way.
    expectEnvelope(await get(`${service.root}/api/get/features/users/${stranger.id}`, stranger.token), true);
  });

  test('chat: one conversation per cluster, "sender" for the asking farmer and "receiver" for the others', async () => {
    const amina = await newFarmer(service, { name: 'Amina Said' });
    const petro = await newFarmer(service, { name: 'Petro Mollel' });
    const elsewhere = await newFarmer(service);
    // The same alternating picks bring both farmers into one cluster; `elsewhere` gets the lowest
    // score and so a different conversation.
    await answerAll(amina, (index) => 1 + (index % 2));
    await answerAll(petro, (index) => 1 + (index % 2));
    await answerAll(elsewhere, () => 0);

    const chat = async (farmer: Farmer) => {
      const answer = await get(`${service.root}/api/cluster-chats`, farmer.token);
      expectEnvelope(answer, true);
      return MessageData.fromJson(answer.json).messages;
    };
    const seeded = await chat(amina);
    assert.ok(seeded.length >= 3, 'a newcomer finds a conversation');
    assert.ok(seeded.every((message) => message.messageType === 'receiver'));

    expectEnvelope(await post(`${service.root}/api/send/message`, { message: 'Habari za leo?' }, amina.token), true);
    // Spaces alone count as a message and must come back untrimmed, as the check of `his.message`
    // shows. The empty text is refused, which keeps these two messages the last in the
    // conversation.
    expectEnvelope(await post(`${service.root}/api/send/message`, { message: '   ' }, petro.token), true);
    expectEnvelope(await post(`${service.root}/api/send/message`, { message: '' }, petro.token), false);

    const fromAmina = await chat(amina);
    const fromPetro = await chat(petro);
    assert.deepEqual(
      fromAmina.map((message) => message.id),
      fromPetro.map((message) => message.id),
    );
    // The ids are copied before sorting because `sort` works in place and would otherwise compare
    // the list with itself. The numeric comparator matters too: the default order is by text and
    // puts 10 before 9.
    assert.deepEqual(
      fromAmina.map((m) => m.id),
      [...fromAmina.map((m) => m.id)].sort((a, b) => a - b),
      'oldest first',
    );
    // Relies on the sending order above, hers first and his second. The same two rows are then
    // read from both sides, since `messageType` depends on who asks and not on the stored message.
    const [hers, his] = fromAmina.slice(-2);
    assert.deepEqual(
      [hers.message, hers.username, hers.userId, hers.messageType],
      ['Habari za leo?', 'Amina Said', amina.id, 'sender'],
    );
    assert.deepEqual([his.message, his.username, his.messageType], ['   ', 'Petro Mollel', 'receiver']);
    const [hersSeenByPetro, hisSeenByPetro] = fromPetro.slice(-2);
    assert.equal(hersSeenByPetro.messageType, 'receiver');
    assert.equal(hisSeenByPetro.messageType, 'sender');
    assert.match(hers.createdAt, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Another cluster has a conversation of its own.
    const theirs = await chat(elsewhere);
    assert.ok(!theirs.some((message) => message.id === hers.id));
  });

  test('chat messages with control characters or directional overrides are refused and not stored', async () => {
    const farmer = await newFarmer(service);
    await answerAll(farmer, () => 0);
    // Counts the whole table, so it holds only while nothing else writes messages during this
    // test. The farmer is placed first, as a farmer without a cluster would be refused for that
    // reason instead.
    const before = query(service.dbPath, 'SELECT 1 FROM chat_messages').length;
    // Covers a null character, an escape sequence, a line break, a control character above ASCII,
    // and directional characters. The override shows why those matter: `0001` between U+202E and
    // U+202C is displayed as 1000, so readers would see another price than the one stored.
    for (const message of [
      'Habari\u0000',
      '\u001b[2JHabari',
      'Bei ni \u202E0001\u202C shilingi',
      'Habari\u2066',
      'mstari\nmpya',
      'Habari\u009b',
    ]) {
      const answer = await post(`${service.root}/api/send/message`, { message }, farmer.token);
      // `expectEnvelope` hands back the message of the answer. Matching a word in it ties the
      // refusal to the characters, not to some other rule.
      assert.match(expectEnvelope(answer, false), /herufi/, JSON.stringify(message));
    }
    assert.equal(query(service.dbPath, 'SELECT 1 FROM chat_messages').length, before);
    // The counterpart to the list above: a right-to-left mark, Arabic letters and an emoji with a
    // skin tone must still pass, so the rule cannot simply turn away everything outside ASCII or
    // every invisible character.
    expectEnvelope(
      await post(
        `${service.root}/api/send/message`,
        { message: 'Habari 👋🏾 \u200F\u0645\u0631\u062D\u0628\u0627' },
        farmer.token,
      ),
      true,
    );
  });

  test('picture addresses never name a host taken from the request', async () => {
    const farmer = await newFarmer(service);
    await answerAll(farmer, () => 0);
    const listening = new URL(service.root).origin;
    // The last entry has the right host with a wrong port. It is caught because whole origins are
    // compared, port included; a check of the host name alone would let it through.
    const forged: Record<string, string>[] = [
      { host: 'evil.example' },
      { host: 'evil.example:8787', 'x-forwarded-host': 'evil.example' },
      { host: '127.0.0.1:1' },
    ];
    for (const headers of forged) {
      const auth = { authorization: `Bearer ${farmer.token}`, 'content-type': 'application/json' };
      const clusters = ClusterData.fromJson(
        (await rawGet(`${service.root}/api/clusters`, { ...auth, ...headers })).json,
      ).clusters;
      const posts = PostData.fromJson((await rawGet(`${service.root}/api/posts`, { ...auth, ...headers })).json).posts;
      const addresses = [...clusters, ...posts].map((item) => item.thumbnail);
      // One cluster plus at least three posts gives four addresses. The minimum keeps the loop
      // below from passing on an empty list.
      assert.ok(addresses.length > 3);
      for (const address of addresses)
        assert.equal(new URL(address).origin, listening, `${address} for ${JSON.stringify(headers)}`);
    }
  });

  test('a farmer without a cluster has no conversation and cannot write to one', async () => {
    const farmer = await newFarmer(service);
    const answer = await get(`${service.root}/api/cluster-chats`, farmer.token);
    expectEnvelope(answer, false);
    // Even the refusal must parse into an empty message list, so a reader using `MessageData`
    // needs no separate path for a farmer without a cluster.
    assert.deepEqual(MessageData.fromJson(answer.json).messages, []);
    expectEnvelope(await post(`${service.root}/api/send/message`, { message: 'Habari' }, farmer.token), false);
  });

  test('posts come with pictures and plain-text bodies, newest first', async () => {
    const farmer = await newFarmer(service);
    const answer = await get(`${service.root}/api/posts`, farmer.token);
    expectEnvelope(answer, true);
    const { posts } = PostData.fromJson(answer.json);
    assert.ok(posts.length >= 3);
    for (const item of posts) {
      assert.ok(item.title && item.body);
      // Looks for `<` directly followed by a letter, the start of a tag; a body saying `5 < 7`
      // still passes.
      assert.doesNotMatch(item.body, /<[a-z]/i);
      assert.equal((await fetch(item.thumbnail)).headers.get('content-type'), 'image/png');
    }
    const dates = posts.map((item) => item.createdAt);
    // Dates are sorted as text, which matches time order only for a fixed-width form that starts
    // with the year. Posts with equal dates may come in either order.
    assert.deepEqual(dates, [...dates].sort().reverse());
  });
});

describe('picture addresses of a service listening on every interface', () => {
  test('name an address of this machine, never the wildcard or the request host', async () => {
    const service = await startService({ listenOn: '0.0.0.0' });
    // The service is started inside the test, so `finally` has to close it even when an assertion
    // throws; otherwise it would go on listening after the test.
    try {
      const farmer = await newFarmer(service);
      const { posts } = PostData.fromJson(
        (await rawGet(`${service.root}/api/posts`, { authorization: `Bearer ${farmer.token}`, host: 'evil.example' }))
          .json,
      );
      const { port } = new URL(service.root);
      for (const item of posts) {
        const address = new URL(item.thumbnail);
        assert.equal(address.port, port, item.thumbnail);
        // The exact address depends on the machine, so the test rules out the wrong ones and does
        // not expect a particular one. `URL` keeps the brackets around an IPv6 host, hence `[::]`.
        assert.ok(!['0.0.0.0', '[::]', 'evil.example'].includes(address.hostname), item.thumbnail);
      }
    } finally {
      await service.close();
    }
  });
});

describe('picture addresses under a public address', () => {
  test('follow the PUBLIC_URL setting instead of the request host', async () => {
    // Requests still go to `service.root`; the setting changes only the addresses written into the
    // answer. The pictures are not fetched, as the public name is an example and leads nowhere.
    const service = await startService({ publicUrl: 'https://api.tovalen.example' });
    try {
      const farmer = await newFarmer(service);
      const { posts } = PostData.fromJson((await get(`${service.root}/api/posts`, farmer.token)).json);
      assert.ok(
        posts.every((item) =>
          item.thumbnail.startsWith('https://api.tovalen.example/cluster_mobile_api/images/posts/'),
        ),
      );
    } finally {
      await service.close();
    }
  });
});

describe('the chat under a flood and a resend', () => {
  let service: RunningService;
  // The service reads this variable through the `clock` callback, so adding to it moves time
  // without waiting. It is shared by the tests below and only goes forward, never back to its
  // start.
  let now = Date.parse('2026-03-02T06:00:00Z');
  before(async () => {
    service = await startService({ limits: { messagesPerMinute: 5, messagesShown: 8 }, clock: () => now });
  });
  after(() => service.close());

  // Writing to the chat needs a cluster, so the farmer answers the questionnaire before sending
  // anything.
  async function placedFarmer(): Promise<Farmer> {
    const farmer = await newFarmer(service);
    await answerEveryQuestion(service, farmer);
    return farmer;
  }
  const send = (farmer: Farmer, message: string) => post(`${service.root}/api/send/message`, { message }, farmer.token);
  // Counts rows for this farmer and this exact text, so the same words from someone else do not
  // disturb the number.
  const stored = (farmer: Farmer, message: string) =>
    query(service.dbPath, 'SELECT 1 FROM chat_messages WHERE user_id = ? AND message = ?', farmer.id, message).length;

  test('a message the same as the farmer’s last one within two minutes is that message again: answered as sent, stored once', async () => {
    const farmer = await placedFarmer();
    // The browser's own two resends and the farmer's second tap.
    for (let copy = 0; copy < 4; copy += 1)
      assert.equal(expectEnvelope(await send(farmer, 'Mvua imenyesha leo'), true), 'Ujumbe umetumwa.');
    assert.equal(stored(farmer, 'Mvua imenyesha leo'), 1);

    // Another message in between: the first one again is a new message.
    expectEnvelope(await send(farmer, 'Ndiyo'), true);
    // The clock has stood still through six sends while the limit is five a minute. This one
    // passes only if the repeated copies do not all count towards the limit.
    expectEnvelope(await send(farmer, 'Mvua imenyesha leo'), true);
    assert.equal(stored(farmer, 'Mvua imenyesha leo'), 2);

    // Two minutes on, the same words are said anew.
    now += 2 * 60 * 1000 + 1000;
    expectEnvelope(await send(farmer, 'Mvua imenyesha leo'), true);
    assert.equal(stored(farmer, 'Mvua imenyesha leo'), 3);
    // Another farmer's same words are that farmer's own.
    const neighbour = await placedFarmer();
    expectEnvelope(await send(neighbour, 'Mvua imenyesha leo'), true);
    assert.equal(stored(neighbour, 'Mvua imenyesha leo'), 1);
  });

  test('one farmer may send only so many messages a minute; the rest are refused with a sentence and not stored, and the next minute is open again', async () => {
    // Ten minutes put the messages of the test before outside both the one-minute limit and the
    // two-minute resend span.
    now += 10 * 60 * 1000;
    const farmer = await placedFarmer();
    const other = await placedFarmer();
    // The number in the text makes each message differ from the last; identical texts would be
    // taken as resends and stored once. Numbers 0 to 4 use up the five allowed.
    for (let index = 0; index < 5; index += 1) expectEnvelope(await send(farmer, `ujumbe ${index}`), true);
    const refused = await send(farmer, 'ujumbe 5');
    const sentence = expectEnvelope(refused, false, 429);
    assert.match(
      sentence,
      /^Umetuma jumbe nyingi mno kwa muda mfupi\. Tafadhali subiri (sekunde|dakika) \d+ kisha ujaribu tena\.$/,
    );
    // A missing header gives `Number(null)`, which is 0, so this checks that the header is there
    // as well as its value.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal(stored(farmer, 'ujumbe 5'), 0);
    // The flood is the farmer's own: a fellow member still writes.
    expectEnvelope(await send(other, 'Habari zenu'), true);

    now += 60 * 1000;
    expectEnvelope(await send(farmer, 'ujumbe 5'), true);
  });

  test('the chat answer lists only the newest messages, oldest of them first', async () => {
    now += 10 * 60 * 1000;
    const farmer = await placedFarmer();
    for (let index = 0; index < 12; index += 1) {
      // Moves the clock a minute at 0, 5 and 10, which splits the twelve messages into groups of
      // five, five and two. None goes over the limit of five a minute.
      if (index % 5 === 0) now += 60 * 1000;
      expectEnvelope(await send(farmer, `orodha ${index}`), true);
    }
    const answer = await get(`${service.root}/api/cluster-chats`, farmer.token);
    const messages = MessageData.fromJson(answer.json).messages;
    // Twelve were sent and eight are shown, so 0 to 3 drop out and the list runs from 4 to 11.
    // Older messages of the same conversation are pushed out with them.
    assert.deepEqual(
      messages.map((message) => message.message),
      Array.from({ length: 8 }, (_, index) => `orodha ${index + 4}`),
    );
  });
});
