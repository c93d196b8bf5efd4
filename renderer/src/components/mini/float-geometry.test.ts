/*
 * Checks the badge geometry with plain numbers and no DOM. Each table row runs through one pure
 * function, and the list cases feed the result of listAnchor into listPlacement, so the two are
 * tested as the chain that turns a box into a style.
 */
import { describe, expect, it } from 'vitest';
import { listAnchor, listPlacement, shadowOffset, tuck, type Box } from './float-geometry';

const body: Box = { left: 0, top: 0, right: 300, bottom: 320 };
/**
 * Width and height of the upright badge. Tucked left it moves W - H = 96 past the edge, so x is
 * -96 and 32 pixels stay in view.
 */
const W = 128;
const H = 32;

describe('the badge tucks against the first edge it sticks out of', () => {
  it.each([
    ['inside', 50, 50, undefined],
    ['past the right', 250, 100, { x: 268, y: 100, overflow: 'right' }],
    ['past the right and the bottom', 250, 310, { x: 268, y: 288, overflow: 'right' }],
    ['past the left and the top: left wins, y at the top', -20, -10, { x: -96, y: 0, overflow: 'left' }],
    ['past the top', 60, -5, { x: 60, y: 0, overflow: 'top' }],
    ['past the bottom', 60, 300, { x: 60, y: 288, overflow: 'bottom' }],
    ['flush with every edge stays', 0, 0, undefined],
  ] as const)('%s', (_, x, y, expected) => {
    expect(tuck(x, y, W, H, body)).toEqual(expected);
  });
});

describe('the list opens beside the head', () => {
  const box = { left: 10, top: 20, right: 138, bottom: 52 };
  it.each([
    ['none', { dir: 'left-top', x: 10, y: 52 }, { left: 10, top: 54 }],
    ['left', { dir: 'top-left', x: 138, y: 20 }, { left: 140, top: 20 }],
    ['right', { dir: 'right-top', x: 32, y: 20 }, { right: 34, top: 20 }],
    ['top', { dir: 'left-top', x: 10, y: 52 }, { left: 10, top: 54 }],
  ] as const)('%s', (overflow, anchor, style) => {
    // The placement adds a gap of 2 on the side facing the head: y 52 becomes top 54.
    expect(listAnchor(overflow, box)).toEqual(anchor);
    expect(listPlacement(anchor)).toEqual(style);
  });

  it('above a head tucked at the bottom, its size taken from the turned box', () => {
    // The box is 32 wide and 128 high because the badge is turned. Its width gives the anchor's y
    // of 32, and the gap makes that bottom 34.
    const turned = { left: 60, top: 288, right: 92, bottom: 416 };
    const anchor = listAnchor('bottom', turned);
    expect(anchor).toEqual({ dir: 'left-bottom', x: 60, y: 32 });
    expect(listPlacement(anchor)).toEqual({ left: 60, bottom: 34 });
  });
});

it.each([
  ['none', { left: 5, top: 7 }],
  ['right', { left: 5, top: 7 }],
  ['top', { left: -7, top: 5 }],
  ['bottom', { left: 7, top: -5 }],
] as const)('the drag shadow turns with a badge at %s', (overflow, expected) => {
  expect(shadowOffset(overflow, 5, 7)).toEqual(expected);
});
