/**
 * When two numbers are one bet. The phone and the back end each have their own bet key, and both
 * are held to this one table, so that the phone refuses at once what the back end would refuse at
 * the save, and nothing more. Each row: two numbers as typed, and whether they are the same bet.
 */
export const BET_KEY_CASES: readonly (readonly [string, string, boolean])[] = [
  ['7', '7', true],
  ['7', '07', true],
  ['0', '00', true],
  ['70', '07', false],
  ['12', '21', false],
  ['1234', '1234', true],
  ['1234', '3412', true],
  ['1234', '1243', false],
  ['1234', '2143', false],
  ['0707', '0707', true],
  ['123456', '123456', true],
  ['123456', '563412', true],
  ['123456', '341256', true],
  ['123456', '123465', false],
  ['12', '1212', false],
  ['1212', '121212', false],
];
