import { AnalogMessage } from '@/link/protocol';

import { analogValues, directionForAngle, padDirection, padRatio, roundHalfUp } from './readings';

describe('direction sectors', () => {
  it.each([
    [0, 'RIGHT'],
    [44.999, 'RIGHT'],
    [45, 'BACKWARD'],
    [134.999, 'BACKWARD'],
    [135, 'LEFT'],
    [224.999, 'LEFT'],
    [225, 'FORWARD'],
    [314.999, 'FORWARD'],
    [315, 'RIGHT'],
    [359.999, 'RIGHT'],
  ])('%p degrees read %s', (degrees, direction) => {
    expect(directionForAngle(degrees)).toBe(direction);
  });

  it.each([
    [1, 1, 'BACKWARD'],
    [-1, 1, 'LEFT'],
    [-1, -1, 'FORWARD'],
    [1, -1, 'RIGHT'],
    [0, 0, null],
    [-0, 0, null],
    [1e-9, 0, 'RIGHT'],
    [1, 0, 'RIGHT'],
    [0, 1, 'BACKWARD'],
    [-1, 0, 'LEFT'],
    [0, -1, 'FORWARD'],
    [0.2, -0.9, 'FORWARD'],
    [0.05, 0.01, 'RIGHT'],
    [1, -0.0001, 'RIGHT'],
  ])('the pair (%p, %p) reads %s', (x, y, direction) => {
    expect(padDirection(x, y)).toBe(direction);
  });
});

describe('analog reading', () => {
  it.each([
    [0.5, 1],
    [-0.5, 0],
    [64.25, 64],
    [-63.25, -63],
    [-0.4, 0],
    [2.5, 3],
    [-2.5, -2],
  ])('rounds %p to %p', (value, rounded) => {
    expect(roundHalfUp(value)).toBe(rounded);
  });

  it.each([
    [0, 0, 'data;1;-1'],
    [1, 0, 'data;128;-1'],
    [-1, 0, 'data;-127;-1'],
    [0, -1, 'data;1;127'],
    [0, 1, 'data;1;-128'],
    [1, -1, 'data;128;127'],
    [-1, 1, 'data;-127;-128'],
    // −0.5 rounds up to 0; a y′ of −0 is written without a sign
    [-2 / 255, 0, 'data;0;-1'],
    [0, -1 / 255, 'data;1;0'],
  ])('the pair (%p, %p) sends %s', (x, y, text) => {
    const [ax, ay] = analogValues(x, y);
    expect(AnalogMessage(ax, ay)).toBe(text);
  });
});

describe('pad ratio', () => {
  it.each([
    [125, 0],
    [250, 1],
    [0, -1],
    [187.5, 0.5],
    [400, 1],
    [-30, -1],
  ])('a touch at %p in a pad of 250 is %p from the centre', (position, ratio) => {
    expect(padRatio(position, 250)).toBe(ratio);
  });
});
