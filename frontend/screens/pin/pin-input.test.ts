/*
 * Checks the pure functions behind the row of digit boxes, without mounting a component. Each edit
 * takes the boxes and an input and is compared with the boxes afterwards and the box that takes
 * the focus. Rows are written as short strings and turned into arrays by one helper, so a table
 * line reads as before, input, after, focus.
 */
import { describe, expect, it } from 'vitest';
import { boxesFor, firstEmptyBox, keyEdit, pasteInto, typeInto } from './pin-input.ts';

/**
 * An underscore stands for an empty box: `1_3_` becomes '1', '', '3', ''.
 */
const row = (text: string) => text.split('').map((c) => (c === '_' ? '' : c));

describe('the boxes of a bound text', () => {
  it.each([
    ['', 4, ['', '', '', '']],
    ['12', 4, ['1', '2', '', '']],
    ['123456', 4, ['1', '2', '3', '4']],
  ])('%j over %i boxes', (value, length, boxes) => {
    expect(boxesFor(value, length)).toEqual(boxes);
  });
});

describe('typing into a box', () => {
  // An undefined focus means that it stays where it is; `toEqual` treats a missing `focus` the
  // same way. For '987' in box 2 of four, two boxes remain, so '98' is kept and the focus, 2 + 3 =
  // 5, is capped at 3.
  it.each([
    ['a digit moves on', '____', 0, '7', '7___', 1],
    ['a digit in the last box stays', '123_', 3, '4', '1234', undefined],
    ['a letter is dropped', '____', 1, 'x', '____', undefined],
    ['a letter beside the digit keeps the digit', '_5__', 1, '5a', '_5__', 2],
    ['several digits spread and focus the box after them', '____', 0, '1234', '1234', 3],
    ['several digits stop at the last box', '____', 2, '987', '__98', 3],
    ['the digits of a mixed entry spread', '____', 1, '1-2', '_12_', 3],
    ['an emptied box', '12__', 1, '', '1___', undefined],
  ])('%s', (_case, before, index, text, after, focus) => {
    expect(typeInto(row(before), index, text)).toEqual({ boxes: row(after), focus });
  });
});

describe('keys in a box', () => {
  it.each([
    ['Backspace in a filled box empties it', '123_', 1, 'Backspace', '1_3_', undefined],
    ['Backspace in an empty box empties the previous one and moves there', '12__', 2, 'Backspace', '1___', 1],
    ['Backspace in the empty first box does nothing', '____', 0, 'Backspace', '____', undefined],
    ['Delete empties the box', '1234', 2, 'Delete', '12_4', undefined],
    ['ArrowLeft', '1234', 2, 'ArrowLeft', '1234', 1],
    ['ArrowLeft stops at the first box', '1234', 0, 'ArrowLeft', '1234', 0],
    ['ArrowRight stops at the last box', '1234', 3, 'ArrowRight', '1234', 3],
    ['Home', '1234', 2, 'Home', '1234', 0],
    ['End', '1234', 1, 'End', '1234', 3],
  ])('%s', (_case, before, index, key, after, focus) => {
    expect(keyEdit(row(before), index, key)).toEqual({ boxes: row(after), focus });
  });

  // Undefined differs from an edit that changes nothing, such as Backspace in the empty first box,
  // which still returns its boxes.
  it.each(['Enter', 'Tab', 'a'])('leaves %s to the browser', (key) => {
    expect(keyEdit(row('12__'), 1, key)).toBeUndefined();
  });
});

describe('pasting', () => {
  // Pasting fills from the first box: ' 5 6' leaves '56', and the focus goes to box 2.
  it.each([
    ['a code with a hyphen', '____', '12-34', '1234', 3],
    ['fewer digits than boxes', '____', ' 5 6', '56__', 2],
    ['more digits than boxes', '____', '987654', '9876', 3],
    ['a text without digits', '12__', 'abc', '12__', undefined],
  ])('%s', (_case, before, text, after, focus) => {
    expect(pasteInto(row(before), text)).toEqual({ boxes: row(after), focus });
  });
});

it.each([
  ['1_3_', 1],
  ['1234', 0],
  ['____', 0],
])('focus goes to the first empty box of %j', (boxes, index) => {
  expect(firstEmptyBox(row(boxes))).toBe(index);
});
