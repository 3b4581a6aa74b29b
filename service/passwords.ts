import { dictionary } from '@zxcvbn-ts/language-common';

import { letterCount } from './text';

export const SHORTEST_PASSWORD = 8;

// The passwords that guessing lists try first: some 49,000 of the most common in breached
// password lists (the zxcvbn project's list, shipped as data in its npm package), and a
// few that anyone guessing a Tanzanian farmer's password would add. Compared without
// regard to case.
const LOCAL = [
  'p@ssword',
  'qwe12345',
  'nakupenda',
  'nakupenda1',
  'tanzania1',
  'tanzania123',
  'kilimanjaro',
  'nywila123',
  'nenosiri',
  'nenosiri1',
  'nenosiri123',
  'maziwa123',
  'tovalen1',
  'tovalen123',
];
const COMMON = new Set([...dictionary.passwords, ...LOCAL]);

// Symbols around a common password ("Passw0rd!", "#password") make it no harder to guess.
const DECORATION = /^[\p{P}\p{S}\s]+|[\p{P}\p{S}\s]+$/gu;

function isCommon(password: string): boolean {
  const plain = password.trim().toLowerCase();
  return COMMON.has(plain) || COMMON.has(plain.replace(DECORATION, ''));
}

/** "aaaaaaaa", "abababab", "123123123": a few characters typed over and over. */
function isRepeated(letters: string[]): boolean {
  return /^(.{1,4})\1+$/su.test(letters.join(''));
}

/** "01234567", "abcdefgh", "98765432": each character the one before it, plus or minus one. */
function isRun(letters: string[]): boolean {
  const codes = letters.map((letter) => letter.codePointAt(0)!);
  const step = codes[1] - codes[0];
  return (step === 1 || step === -1) && codes.every((code, index) => index === 0 || code - codes[index - 1] === step);
}

/** Why a new password is refused, in the farmer's words; undefined when it will do. */
export function weakPassword(password: string, what = 'Nywila'): string | undefined {
  if (letterCount(password) < SHORTEST_PASSWORD) return `${what} iwe na herufi ${SHORTEST_PASSWORD} au zaidi.`;
  if (/\p{Cs}/u.test(password)) return `${what} ina herufi zisizoruhusiwa.`;
  const letters = [...password.normalize('NFC').toLowerCase()];
  if (isRepeated(letters) || isRun(letters))
    return `${what} hii ni marudio au mfuatano wa herufi tu, kwa hiyo ni rahisi mno kukisia. Chagua nyingine.`;
  if (isCommon(password))
    return `${what} hii ni mojawapo ya zinazotumiwa na watu wengi, kwa hiyo ni rahisi mno kukisia. Chagua nyingine.`;
  return undefined;
}
