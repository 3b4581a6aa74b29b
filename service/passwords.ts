import { letterCount } from './text';

export const SHORTEST_PASSWORD = 8;

// The passwords of eight letters or more that guessing lists try first, and a few that
// anyone guessing a Tanzanian farmer's password would add. Compared without regard to case.
const COMMON = new Set([
  'password', 'password1', 'password12', 'password123', 'passw0rd', 'p@ssw0rd', 'p@ssword',
  '12345678', '123456789', '1234567890', '0123456789', '87654321', '987654321', '12341234',
  '12121212', '11223344', '123123123', '12344321', '123456789a', 'a123456789', '1234567a',
  'qwertyui', 'qwertyuiop', 'qwerty123', 'qwerty12', 'asdfghjk', 'asdfghjkl', 'zxcvbnm1',
  '1q2w3e4r', '1q2w3e4r5t', 'q1w2e3r4', '1qaz2wsx', 'zaq12wsx', '1234qwer', 'qwe12345',
  '123qweasd', 'abc12345', 'abcd1234', 'abcdefgh', 'abc123456', 'iloveyou', 'iloveyou1',
  'sunshine', 'princess', 'football', 'baseball', 'welcome1', 'welcome123', 'letmein1',
  'trustno1', 'superman', 'starwars', 'whatever', 'computer', 'internet', 'changeme',
  'admin123', 'administrator', 'master123', 'monkey123', 'dragon123', 'secret123',
  'michael1', 'jennifer', 'shadow12', 'football1', 'liverpool', 'chelsea1', 'arsenal1',
  'nakupenda', 'nakupenda1', 'tanzania', 'tanzania1', 'tanzania123', 'kilimanjaro',
  'nywila123', 'nenosiri', 'nenosiri1', 'nenosiri123', 'maziwa123', 'tovalen1', 'tovalen123',
]);

/** Why a new password is refused, in the farmer's words; undefined when it will do. */
export function weakPassword(password: string, what = 'Nywila'): string | undefined {
  if (letterCount(password) < SHORTEST_PASSWORD) return `${what} iwe na herufi ${SHORTEST_PASSWORD} au zaidi.`;
  if (/\p{Cs}/u.test(password)) return `${what} ina herufi zisizoruhusiwa.`;
  // "aaaaaaaa" or eight spaces: one letter typed over and over.
  if (new Set(password.normalize('NFC')).size === 1 || COMMON.has(password.trim().toLowerCase())) {
    return `${what} hii ni rahisi mno kukisia. Chagua nyingine.`;
  }
  return undefined;
}
