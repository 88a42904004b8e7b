/** Another kind of robot, as data: another service, other modes, another grammar. */
import type { RobotProfile } from '@/link/robot-profile';

export const TRUNDLE: RobotProfile = {
  kind: 'Trundle',
  service: '0000aa00-0000-1000-8000-00805f9b34fb',
  characteristics: {
    aux: '0000aa01-0000-1000-8000-00805f9b34fb',
    name: '0000aa02-0000-1000-8000-00805f9b34fb',
    control: '0000aa03-0000-1000-8000-00805f9b34fb',
    mode: '0000aa04-0000-1000-8000-00805f9b34fb',
    status: '0000aa05-0000-1000-8000-00805f9b34fb',
  },
  namePrefix: 'Trundle',
  addressPrefixes: ['F0:0D:00'],
  modes: [
    { number: 7, key: 'wander' },
    { number: 8, key: 'drive', screen: '/gamepad' },
  ],
  messages: {
    direction: 'go {direction}',
    analog: 'xy {x} {y}',
    button: 'key {button} {state}',
    motors: 'wheels {left}{right}',
    run: 'run {state}',
    mode: 'm{number}',
    ready: 'OK',
  },
};
