/*
 * Fills an empty database with starting content and can add one demo account whose password the
 * caller chooses. Both entry points hash passwords first and then write in one transaction,
 * because hashing is awaited while the transaction callback runs synchronously. Farmers on either
 * path go through the same steps: insert the user, record an answer per question, then place the
 * farmer. The demo path looks up wards and questions that the first start stores, so it has to run
 * after it.
 */
import { randomUUID } from 'node:crypto';

import { CLUSTERS, PLACES, POSTS, QUESTIONS } from './catalog';
import type { Db } from './db';
import { placeFarmer, recordAnswer } from './placement';
import { hashPassword, unknowablePassword } from './secrets';
import { dayBefore, daysAgo, farmDay, farmTimestamp } from './time';

interface SeedFarmer {
  name: string;
  email: string;
  phone: string;
  /**
   * Matched by name against the stored wards, so it has to be spelled as in PLACES; otherwise the
   * farmer is stored with no ward.
   */
  ward: string;
  /** For each question in order, the index of the chosen answer. */
  answers: number[];
}

// Fellow farmers, so that a newcomer placed into any cluster finds members and a conversation.
// Nobody knows their passwords: they exist to be seen, not to sign in.
const COMMUNITY: SeedFarmer[] = [
  {
    name: 'Neema Mushi',
    email: 'neema.mushi@example.org',
    phone: '0754 210 334',
    ward: 'Kilema Kaskazini',
    answers: [0, 0, 0, 1, 0, 0, 1, 1, 0, 1],
  },
  {
    name: 'Juma Mwakyusa',
    email: 'juma.mwakyusa@example.org',
    phone: '0713 482 906',
    ward: 'Uwemba',
    answers: [0, 1, 0, 0, 1, 0, 0, 1, 0, 0],
  },
  {
    name: 'Rehema Kimaro',
    email: 'rehema.kimaro@example.org',
    phone: '0765 903 118',
    ward: 'Machame Kaskazini',
    answers: [1, 1, 2, 2, 1, 2, 2, 1, 2, 2],
  },
  {
    name: 'Baraka Lyimo',
    email: 'baraka.lyimo@example.org',
    phone: '0684 557 240',
    ward: 'Usa River',
    answers: [2, 1, 1, 2, 1, 1, 2, 2, 1, 2],
  },
  {
    name: 'Elibariki Swai',
    email: 'elibariki.swai@example.org',
    phone: '0755 671 092',
    ward: 'Mafinga',
    answers: [3, 3, 3, 2, 3, 3, 3, 3, 3, 2],
  },
  {
    name: 'Upendo Massawe',
    email: 'upendo.massawe@example.org',
    phone: '0622 318 775',
    ward: 'Poli',
    answers: [3, 3, 3, 3, 2, 3, 3, 2, 3, 3],
  },
];

// Per cluster (in catalog order): who wrote what, and how many hours ago.
const CONVERSATIONS: { author: string; hoursAgo: number; message: string }[][] = [
  [
    { author: 'Neema Mushi', hoursAgo: 70, message: 'Habari zenu wafugaji wenzangu! Karibuni kwenye kundi letu.' },
    {
      author: 'Juma Mwakyusa',
      hoursAgo: 66,
      message: "Asante Neema. Ng'ombe wangu wanatoa maziwa kidogo kiangazi hiki, mnashauri nini?",
    },
    {
      author: 'Neema Mushi',
      hoursAgo: 50,
      message: 'Jaribu kuongeza pumba na maji safi kila siku. Mimi niliona tofauti ndani ya wiki moja.',
    },
    { author: 'Juma Mwakyusa', hoursAgo: 20, message: 'Nitajaribu. Afisa ugani atatembelea kata yetu Jumamosi.' },
  ],
  [
    {
      author: 'Rehema Kimaro',
      hoursAgo: 80,
      message: 'Karibuni wote. Tuanze kwa kushirikiana bei za maziwa kwenye vituo vyetu.',
    },
    {
      author: 'Baraka Lyimo',
      hoursAgo: 76,
      message: 'Huku Usa River kituo kinapokea maziwa asubuhi tu, kabla ya saa nne.',
    },
    {
      author: 'Rehema Kimaro',
      hoursAgo: 30,
      message: 'Vyombo vya aluminiamu vimesaidia sana, maziwa hayakatiki tena njiani.',
    },
    { author: 'Baraka Lyimo', hoursAgo: 6, message: 'Kuna mtu anajua mhimilishaji mzuri wa Hai?' },
  ],
  [
    { author: 'Elibariki Swai', hoursAgo: 90, message: 'Salamu kutoka Mafinga! Tangi letu jipya la kupoza limefika.' },
    { author: 'Upendo Massawe', hoursAgo: 60, message: 'Hongera! Tunaweza kuja kujifunza jinsi mnavyolitumia?' },
    { author: 'Elibariki Swai', hoursAgo: 40, message: 'Karibuni sana, mwezi ujao tutaandaa siku ya mafunzo.' },
    {
      author: 'Upendo Massawe',
      hoursAgo: 4,
      message: 'Asante. Nitaleta pia kumbukumbu zangu za uzalishaji tulinganishe.',
    },
  ],
];

/**
 * Only indexes 1 and 2 are used, so no answer is the lowest-scored choice as long as a question
 * has at least two.
 */
const DEMO_ANSWERS = [1, 2, 2, 1, 1, 2, 2, 1, 1, 2];

/**
 * If two districts have a ward of the same name, the lowest id wins, so the result does not vary.
 * An unknown name gives null, which insertFarmer stores as it is.
 */
function wardId(db: Db, name: string): number | null {
  const row = db.prepare('SELECT id FROM wards WHERE name = ? ORDER BY id LIMIT 1').get(name) as
    { id: number } | undefined;
  return row?.id ?? null;
}

/**
 * Answers go by position: the nth number picks a choice of the nth question by id. Sorting choices
 * by score makes index 0 the lowest-scored one. Callers run this inside their transaction, so a
 * failure does not leave a farmer half answered.
 */
function answerAll(db: Db, userId: number, answers: number[], at: string): void {
  const questions = db.prepare('SELECT id FROM questions ORDER BY id').all() as { id: number }[];
  questions.forEach((question, index) => {
    const choices = db.prepare('SELECT id FROM choices WHERE question_id = ? ORDER BY score, id').all(question.id) as {
      id: number;
    }[];
    // An absent answer counts as 0 and one past the end takes the last choice: 3 on a question
    // with three choices becomes min(3, 2) = 2. A question without choices gives index -1, which
    // finds nothing and is skipped below.
    const choice = choices[Math.min(answers[index] ?? 0, choices.length - 1)];
    if (choice) recordAnswer(db, userId, choice.id, at);
  });
  // Placement is given only the farmer, not the answers, so the answers have to be recorded before
  // it.
  placeFarmer(db, userId);
}

function insertFarmer(db: Db, farmer: Omit<SeedFarmer, 'answers'>, passwordHash: string, at: string): number {
  const result = db
    .prepare(
      `INSERT INTO users (name, email, phone_number, ward_id, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(farmer.name, farmer.email, farmer.phone, wardId(db, farmer.ward), passwordHash, at, at);
  return Number(result.lastInsertRowid);
}

/** Fills an empty database: places, questionnaire, clusters, posts and a small community. */
export async function seedFirstStart(db: Db, now: Date = new Date(), passwordCost?: number): Promise<void> {
  // Regions stand for the whole seed: they are written in the same transaction as the rest, so one
  // row is taken to mean that an earlier run completed. A second call then changes nothing.
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM regions').get() as { n: number };
  if (seeded.n > 0) return;
  // Promise.all keeps the order of its input, so hashes[index] below belongs to COMMUNITY[index].
  const hashes = await Promise.all(COMMUNITY.map(() => hashPassword(unknowablePassword(), passwordCost)));
  const at = farmTimestamp(now);

  db.transaction(() => {
    for (const region of PLACES) {
      const regionId = db.prepare('INSERT INTO regions (name) VALUES (?)').run(region.name).lastInsertRowid;
      for (const district of region.districts) {
        const districtId = db
          .prepare('INSERT INTO districts (region_id, name) VALUES (?, ?)')
          .run(regionId, district.name).lastInsertRowid;
        for (const ward of district.wards) {
          db.prepare('INSERT INTO wards (district_id, name) VALUES (?, ?)').run(districtId, ward);
        }
      }
    }
    for (const question of QUESTIONS) {
      const questionId = db
        .prepare('INSERT INTO questions (question, feature) VALUES (?, ?)')
        .run(question.question, question.feature).lastInsertRowid;
      // Scores run from 1 in catalog order, so the order of a question's choices there decides how
      // they rank.
      question.choices.forEach((choice, index) => {
        db.prepare('INSERT INTO choices (question_id, choice, score) VALUES (?, ?, ?)').run(
          questionId,
          choice,
          index + 1,
        );
      });
    }
    const clusterIds = CLUSTERS.map((cluster) => {
      const clusterId = db
        .prepare('INSERT INTO clusters (name, status, picture, min_value, max_value) VALUES (?, ?, ?, ?, ?)')
        .run(cluster.name, cluster.status, cluster.picture, cluster.minValue, cluster.maxValue).lastInsertRowid;
      for (const feature of cluster.features) {
        db.prepare('INSERT INTO cluster_features (cluster_id, name) VALUES (?, ?)').run(clusterId, feature);
      }
      return Number(clusterId);
    });
    for (const post of POSTS) {
      db.prepare('INSERT INTO posts (title, body, picture, created_at) VALUES (?, ?, ?, ?)').run(
        post.title,
        post.body,
        post.picture,
        farmTimestamp(daysAgo(post.daysAgo, now)),
      );
    }

    // Authors are looked up by exact name, so names in COMMUNITY must be distinct and each author
    // in CONVERSATIONS must be one of them.
    const farmerIds = new Map<string, number>();
    COMMUNITY.forEach((farmer, index) => {
      const userId = insertFarmer(db, farmer, hashes[index], at);
      answerAll(db, userId, farmer.answers, at);
      farmerIds.set(farmer.name, userId);
    });
    // The cluster comes from the position in the list, not from where placeFarmer put the author.
    // Changing a farmer's answers can therefore move the farmer while the messages stay behind.
    CONVERSATIONS.forEach((conversation, index) => {
      // Times count back from now: 70 hours ago is 252,000,000 ms earlier. The lines are listed
      // oldest first, so insertion order agrees with time.
      for (const line of conversation) {
        db.prepare('INSERT INTO chat_messages (cluster_id, user_id, message, created_at) VALUES (?, ?, ?, ?)').run(
          clusterIds[index],
          farmerIds.get(line.author),
          line.message,
          farmTimestamp(new Date(now.getTime() - line.hoursAgo * 3600_000)),
        );
      }
    });
  })();
}

/**
 * Makes sure the demo farmer exists and signs in with the given password. A farmer made
 * here arrives with answered features (and so a cluster), a few weeks of milk records
 * (none for today, so today's entry can still be made) and a word in the chat.
 */
export async function seedDemoFarmer(
  db: Db,
  email: string,
  password: string,
  now: Date = new Date(),
  passwordCost?: number,
): Promise<void> {
  const passwordHash = await hashPassword(password, passwordCost);
  const at = farmTimestamp(now);
  db.transaction(() => {
    const existing = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
    // An existing account gets only the new hash and a new updated_at, so repeated calls add no
    // second set of milk records or messages.
    if (existing) {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, at, existing.id);
      return;
    }
    const userId = insertFarmer(
      db,
      { name: 'Amani Mollel', email, phone: '0754 000 111', ward: 'Masama Magharibi' },
      passwordHash,
      at,
    );
    answerAll(db, userId, DEMO_ANSWERS, at);
    const today = farmDay(now);
    // Counts down from 24 to 1, so rows go in oldest first. Multiples of 6 (24, 18, 12 and 6) are
    // left out, which makes 20 records.
    for (let days = 24; days >= 1; days--) {
      if (days % 6 === 0) continue; // a farmer misses a day now and then
      const moment = farmTimestamp(new Date(now.getTime() - days * 86_400_000));
      // Spreads the amounts over 14 to 22 without randomness: day 23 gives 161 % 9 = 8, so 22, and
      // day 9 gives 63 % 9 = 0, so 14.
      const quantity = 14 + ((days * 7) % 9);
      db.prepare(
        `INSERT INTO milks (user_id, uuid, quantity, status, day, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?, ?)`,
      ).run(userId, randomUUID(), quantity, dayBefore(today, days), moment, moment);
    }
    const cluster = db.prepare('SELECT cluster_id FROM users WHERE id = ?').get(userId) as {
      cluster_id: number | null;
    };
    // The cluster is read back after answerAll because it can still be null then, and a chat
    // message needs a cluster to belong to.
    if (cluster.cluster_id !== null) {
      db.prepare('INSERT INTO chat_messages (cluster_id, user_id, message, created_at) VALUES (?, ?, ?, ?)').run(
        cluster.cluster_id,
        userId,
        'Habari wenzangu, nimefurahi kujiunga na kundi hili.',
        farmTimestamp(new Date(now.getTime() - 2 * 3600_000)),
      );
    }
  })();
}
