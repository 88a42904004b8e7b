/**
 * What a virtual robot is doing, read back from the control messages it received: the last
 * drive message, the last wheel setting and the last start or stop.
 */
import { t } from '@/i18n/words';
import type { ReceivedMessage } from '@/sim/types';

export type Drive =
  | { kind: 'stopped' }
  | { kind: 'direction'; direction: 'FORWARD' | 'BACKWARD' | 'LEFT' | 'RIGHT' }
  /** x to the right and y upwards, each about −1 … 1. */
  | { kind: 'vector'; x: number; y: number };

export interface RobotPicture {
  drive: Drive;
  leftInverted: boolean;
  rightInverted: boolean;
  running: boolean;
}

const DIRECTIONS = new Set(['FORWARD', 'BACKWARD', 'LEFT', 'RIGHT']);
// The analog pair runs from −127 to 128 across; its centre reads (1, −1).
const HALF_RANGE = 127.5;

function driveOf(text: string): Drive | null {
  const parts = text.split(';');
  if (parts[0] !== 'data') return null;
  if (parts.length === 2) {
    if (parts[1] === 'STOP' || parts[1] === 'RELEASED') return { kind: 'stopped' };
    if (DIRECTIONS.has(parts[1])) return { kind: 'direction', direction: parts[1] as 'FORWARD' };
    return null;
  }
  if (parts.length === 3) {
    const x = Number(parts[1]);
    const y = Number(parts[2]);
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    return { kind: 'vector', x: (x - 0.5) / HALF_RANGE, y: (y + 0.5) / HALF_RANGE };
  }
  return null;
}

export function robotPicture(messages: readonly ReceivedMessage[]): RobotPicture {
  const picture: RobotPicture = {
    drive: { kind: 'stopped' },
    leftInverted: false,
    rightInverted: false,
    running: false,
  };
  for (const { characteristic, text } of messages) {
    if (characteristic !== 'control') continue;
    const drive = driveOf(text);
    if (drive) {
      picture.drive = drive;
      continue;
    }
    const wheels = /^conf;LR;([01]);([01])$/.exec(text);
    if (wheels) {
      picture.leftInverted = wheels[1] === '1';
      picture.rightInverted = wheels[2] === '1';
    } else if (text === 'cmd;START') picture.running = true;
    else if (text === 'cmd;STOP') picture.running = false;
  }
  return picture;
}

const PICTURE_DIRECTIONS = {
  FORWARD: 'demo.picture.forward',
  BACKWARD: 'demo.picture.backward',
  LEFT: 'demo.picture.left',
  RIGHT: 'demo.picture.right',
} as const;

/** One line for a screen reader, saying what the picture shows. */
export function describePicture(p: RobotPicture): string {
  const drive =
    p.drive.kind === 'stopped'
      ? t('demo.picture.still')
      : p.drive.kind === 'direction'
        ? t(PICTURE_DIRECTIONS[p.drive.direction])
        : t('demo.picture.vector', { x: p.drive.x.toFixed(2), y: p.drive.y.toFixed(2) });
  const wheel = (inverted: boolean) => (inverted ? t('demo.robot.inverted') : t('demo.robot.normal'));
  return t('demo.picture.line', {
    drive,
    left: wheel(p.leftInverted),
    right: wheel(p.rightInverted),
    program: p.running ? t('demo.picture.running') : t('demo.picture.stopped'),
  });
}
