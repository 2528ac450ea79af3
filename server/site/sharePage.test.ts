import { describe, expect, it } from 'vitest';
import { sharedGameIdOf, withSharedGameId } from './sharePage';

describe('share page', () => {
  it.each([
    ['/game?42', 42],
    ['/game?9007199254740991', 9007199254740991],
    ['/game?game_id=7', 7],
    ['/game?7#top', 7],
    ['/game', 0],
    ['/game?', 0],
    ['/game?0', 0],
    ['/game?-3', 0],
    ['/game?12abc', 0],
    ['/game?"><script>', 0],
    ['/game?99999999999999999', 0],
  ])('%s offers game %d', (url, id) => {
    expect(sharedGameIdOf(url)).toBe(id);
  });

  it('puts the id on the root element and nothing else changes', () => {
    const page = '<!doctype html>\n<html lang="en" data-ignore-user-check="0">\n<head></head></html>';
    expect(withSharedGameId(page, 42)).toBe('<!doctype html>\n<html lang="en" data-ignore-user-check="0" data-shared-game-id="42">\n<head></head></html>');
  });
});
