/*
 * Checks the two parts of working through a queue by keyboard: which row opens next, and which key
 * presses count as shortcuts. The row functions are given plain key lists, and `shortcutOf` a bare
 * object in place of a real event.
 */
import { describe, expect, it } from 'vitest'
import { keyAfter, keyAfterDecision } from './queueCursor'
import { shortcutOf } from './useDrawerKeys'

describe('working through a queue', () => {
  // Columns are the list before the decision, the list after the reload, the decided key and the
  // key to open. In the second case `a` is still listed but was passed already, so the new `x` is
  // opened.
  it.each([
    ['the row after the decided one, which left the list', ['a', 'b', 'c'], ['b', 'c'], 'a', 'b'],
    ['the last row decided: a row the reload brought in', ['a', 'b'], ['a', 'x'], 'b', 'x'],
    ['the last of the queue: none, the drawer closes', ['a'], [], 'a', null],
    ['a refused decision leaves the row: the next one', ['a', 'b'], ['a', 'b'], 'a', 'b'],
  ])('opens %s', (_case, before, after, decided, expected) => {
    expect(keyAfterDecision(before, after, decided)).toBe(expected)
  })

  it('steps to the next row and past the last to none', () => {
    expect(keyAfter([1, 2, 3], 2)).toBe(3)
    expect(keyAfter([1, 2, 3], 3)).toBeNull()
  })

  it('takes a key only when the operator is not typing, no box is open and no modifier is held', () => {
    // Starts from a plain `A` with no target or modifier; `over` is spread last, so each check
    // changes one condition.
    const key = (over: Partial<KeyboardEvent> & { tag?: string }, boxOpen = false) =>
      shortcutOf({ key: 'A', altKey: false, ctrlKey: false, metaKey: false, target: over.tag ? ({ tagName: over.tag, isContentEditable: false } as unknown as EventTarget) : null, ...over }, boxOpen)
    // Upper case comes back as lower case, so Caps Lock does not disable a shortcut.
    expect(key({})).toBe('a')
    expect(key({ tag: 'TEXTAREA' })).toBeNull()
    expect(key({ tag: 'INPUT' })).toBeNull()
    expect(key({}, true)).toBeNull()
    expect(key({ ctrlKey: true })).toBeNull()
    // Named keys such as Enter are no shortcut letters and give null.
    expect(key({ key: 'Enter' })).toBeNull()
  })
})
