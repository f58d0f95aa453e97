/*
 * Checks the pure list functions behind the recent user names: decoding the stored text, adding a
 * name and removing one. Browser storage is not touched.
 */
import { describe, expect, it } from 'vitest';
import { parseRecentUsernames, withoutRecentUsername, withRecentUsername } from './recent-usernames.js';

describe('recent user names', () => {
  // The first field of each row only completes the test's title. Damaged input must give an empty
  // list and never throw.
  it.each<[string, string | null, string[]]>([
    ['nothing stored', null, []],
    ['an empty list', '[]', []],
    ['a valid list', '["ali","veli"]', ['ali', 'veli']],
    ['text that is not JSON', '["ali",', []],
    ['JSON that is not a list', '{"0":"ali"}', []],
    ['a bare JSON text', '"ali"', []],
    ['JSON null', 'null', []],
    ['entries that are not texts', '["ali",3,null,{"x":1},"veli"]', ['ali', 'veli']],
    ['repeats', '["ali","ali","veli"]', ['ali', 'veli']],
    ['more than five', '["a","b","c","d","e","f","g"]', ['a', 'b', 'c', 'd', 'e']],
  ])('reads %s', (_case, stored, expected) => {
    expect(parseRecentUsernames(stored)).toEqual(expected);
  });

  it.each<[string, string[], string, string[]]>([
    ['first login', [], 'ali', ['ali']],
    ['a new name goes first', ['veli'], 'ali', ['ali', 'veli']],
    ['a known name moves to the front once', ['a', 'b', 'ali', 'c'], 'ali', ['ali', 'a', 'b', 'c']],
    ['a sixth name drops the oldest', ['e', 'd', 'c', 'b', 'a'], 'f', ['f', 'e', 'd', 'c', 'b']],
    ['letter case counts', ['admin'], 'Admin', ['Admin', 'admin']],
  ])('after a login: %s', (_case, before, name, after) => {
    // In the sixth-name row, "f" in front of five names makes six, and the cut to five drops "a"
    // at the end.
    expect(withRecentUsername(before, name)).toEqual(after);
  });

  it('removes exactly the named entry', () => {
    // "Admin" must survive the removal of "admin", since names are compared exactly.
    expect(withoutRecentUsername(['Admin', 'admin', 'ali'], 'admin')).toEqual(['Admin', 'ali']);
  });
});
